/*
 * Checks that `withFavorite` finds the right job, copies only that one and leaves its input alone.
 * A table row gives the list, the id, the expected flags and the index of the replaced job.
 */
import { withFavorite } from './favorites';
import type { Id, Job } from './records';

describe('withFavorite', () => {
  const matched: Job[] = [
    { id: 90, job_id: 7, title: 'A', isFavorite: false },
    { id: 91, job_id: '8', title: 'B', isFavorite: true },
  ];
  // The second job has no identifier, so no id matches it and its flag stays undefined.
  const favoriteJobs: Job[] = [{ id: 7, title: 'A', isFavorite: true }, { title: 'no id' }];

  // A row without `changed` expects the same objects back: 90 is the first job's `id`, but its
  // `job_id` 7 decides.
  it.each<{ name: string; jobs: Job[]; id: Id; isFavorite: boolean; flags: unknown[]; changed?: number }>([
    { name: 'a matched job by its job_id', jobs: matched, id: 7, isFavorite: true, flags: [true, true], changed: 0 },
    { name: 'an id sent as text', jobs: matched, id: 8, isFavorite: false, flags: [false, false], changed: 1 },
    { name: "not the matched list's own id", jobs: matched, id: 90, isFavorite: true, flags: [false, true] },
    {
      name: 'a plain job by its id',
      jobs: favoriteJobs,
      id: '7',
      isFavorite: false,
      flags: [false, undefined],
      changed: 0,
    },
    { name: 'an unknown id', jobs: favoriteJobs, id: 99, isFavorite: false, flags: [true, undefined] },
  ])('$name', ({ jobs, id, isFavorite, flags, changed }) => {
    // A deep copy, since comparing `jobs` with itself would hide a change made in place.
    const before = structuredClone(jobs);
    const after = withFavorite(jobs, id, isFavorite);
    expect(after.map((job) => job.isFavorite)).toEqual(flags);
    expect(after).not.toBe(jobs);
    expect(jobs).toEqual(before);
    after.forEach((job, index) =>
      index === changed ? expect(job).not.toBe(jobs[index]) : expect(job).toBe(jobs[index]),
    );
  });
});
