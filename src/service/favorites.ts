import { sameId } from './ids';
import type { Id, Job } from './records';

/** A job's identifier: `job_id` in the matched list (whose `id` means nothing), else `id`. */
export function jobIdOf(job: Job): Id | undefined {
  return job.job_id ?? job.id;
}

/** A new list in which the job with that identifier has `isFavorite` set; the others stay the same objects. */
export function withFavorite(jobs: readonly Job[], id: Id, isFavorite: boolean): Job[] {
  return jobs.map((job) => (sameId(jobIdOf(job), id) ? { ...job, isFavorite } : job));
}
