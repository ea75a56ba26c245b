/*
 * Checks that the favourites route gives nothing away about jobs a provider can't see. A second
 * account creates one job in each state, and the provider then tries to add or remove them;
 * replies are compared with each other, not with a fixed text, so a draft, a completed, a deleted
 * and a missing job have to look the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createJob, databaseKinds, get, post, register, startApp, type Account, type TestApp } from './support';

describe.each(databaseKinds)('favourite changes for jobs that are not live, on %s', (kind) => {
  let t: TestApp;
  let provider: Account;
  // Maps a state name to a job id. It is filled in beforeAll and read by change at call time, so
  // the names used in the tests must match these keys.
  const jobs: Record<string, number> = {};
  beforeAll(async () => {
    t = await startApp(kind);
    provider = await register(t, 'provider');
    const other = await register(t, 'requester');
    jobs.live = await createJob(t, other.token, { title: 'Live' });
    jobs.draft = await createJob(t, other.token, { title: 'Draft', status: '2' });
    jobs.completed = await createJob(t, other.token, { title: 'Completed' });
    await post(t, '/api/job/completed', { job_id: jobs.completed }, other.token);
    const deleted = await createJob(t, other.token, { title: 'Deleted' });
    await post(t, '/api/job/delete', { job_id: deleted }, other.token);
    jobs.deleted = deleted;
    // 2147483647, the largest PostgreSQL integer: valid as an id, so it gets past the range check,
    // yet no job has it.
    jobs.missing = 2 ** 31 - 1;
  });
  afterAll(() => t.close());

  const change = (job: string, action: 'add' | 'remove') =>
    post(t, '/api/favorites', { job_id: jobs[job], action }, provider.token);

  it("answers a removal alike for someone's draft, a completed, a deleted and a missing job", async () => {
    // Nothing has been added yet, so these removals find no favourite and must still answer 200.
    // The live job comes first and its body is the yardstick for the others.
    const answers = await Promise.all(
      ['live', 'draft', 'completed', 'deleted', 'missing'].map((job) => change(job, 'remove')),
    );
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe(answers[0]!.body);
    }
  });

  it('answers an addition alike for all of them but the live job', async () => {
    expect((await change('live', 'add')).statusCode).toBe(200);
    const refused = await Promise.all(['draft', 'completed', 'deleted', 'missing'].map((job) => change(job, 'add')));
    for (const answer of refused) {
      expect(answer.statusCode).toBe(404);
      expect(answer.body).toBe(refused[0]!.body);
    }
    const favourites = (await get(t, '/api/favorites', provider.token)).json().data;
    // Also proves that none of the refused additions was stored.
    expect(favourites.map((f: { job_id: number }) => f.job_id)).toEqual([jobs.live]);
  });

  it('removes a favourite whose job has since been completed', async () => {
    const owner = await register(t, 'requester');
    const id = await createJob(t, owner.token, { title: 'Soon done' });
    await post(t, '/api/favorites', { job_id: id, action: 'add' }, provider.token);
    await post(t, '/api/job/completed', { job_id: id }, owner.token);
    expect((await post(t, '/api/favorites', { job_id: id, action: 'remove' }, provider.token)).statusCode).toBe(200);
    // Reads the table itself, since a favourite merely hidden from the list would still leave a
    // row here.
    const rows = await t.database.db.selectFrom('favorites').select('job_id').where('job_id', '=', id).execute();
    expect(rows).toEqual([]);
  });
});
