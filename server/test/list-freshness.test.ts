/*
 * Runs two instances of the service on shared data and checks that a change made through either
 * shows in the next read on both. Lists are read before a change as well as after it, so that an
 * outdated kept copy would have the chance to appear. Two tests also write straight to the
 * database, to prove the opposite: what did not change is answered from a kept copy. The tests
 * build on each other, since the favourites test expects the first one to leave no live job
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createJob,
  databaseKinds,
  get,
  jobBody,
  post,
  register,
  startApp,
  type Account,
  type TestApp,
} from './support';

/**
 * Covers both shapes of entry: a job itself, or an entry with its job nested under `job`, where
 * `titles` looks first.
 */
interface Listed {
  id: number;
  job_id?: number;
  title: string;
  isFavorite?: boolean;
  job?: Listed;
}

// The lists that keep what they can for everybody: the browse lists, and the matched list of a
// provider of subskill 1 (each subskill's newest jobs, each job's record), with and without
// search words (each job's record). A new job is in all.
const shared = [
  '/api/jobs?',
  '/api/jobs?search=mural',
  '/api/jobs?skillId=1',
  '/api/jobs?categoryId=2',
  '/api/jobs?remuneration=paid',
  '/api/user/jobs?',
  '/api/user/jobs?categoryId=2',
  '/api/user/jobs?search=mural',
];

describe.each(databaseKinds)('lists read right after a change, on two instances of the service on %s', (kind) => {
  let one: TestApp;
  let two: TestApp;
  let requester: Account;
  let provider: Account;
  // Checks the status before reading titles, with the address as the message, because one call of
  // `sharedLists` makes sixteen requests.
  const titles = async (t: TestApp, url: string, token: string | null = null) => {
    const reply = await get(t, url, token);
    expect(reply.statusCode, url).toBe(200);
    return (reply.json().data as Listed[]).map((entry) => entry.job?.title ?? entry.title);
  };
  /** Reads every shared list on both instances, so that each has them kept before the next change. */
  const sharedLists = async () => {
    const seen: Record<string, string[][]> = {};
    for (const url of shared) {
      // The pair is always instance one, then instance two; the provider's token goes with the
      // browse lists too.
      seen[url] = [await titles(one, url, provider.token), await titles(two, url, provider.token)];
    }
    return seen;
  };
  // Builds the shape `sharedLists` returns, with the same titles everywhere: ['First'] becomes
  // [['First'], ['First']] under each address.
  const everywhere = (expected: string[]) => Object.fromEntries(shared.map((url) => [url, [expected, expected]]));

  beforeAll(async () => {
    one = await startApp(kind);
    // The second instance is given the first to share with, so the first has to be started before
    // it and is closed after it.
    two = await startApp(kind, { sharing: one });
    requester = await register(one, 'requester');
    provider = await register(one, 'provider');
    // Sent to the instance that did not register the provider, so its token has to work there as
    // well.
    await post(two, '/api/user/subskills', { subskills: '1' }, provider.token);
  });
  afterAll(async () => {
    await two.close();
    await one.close();
  });

  it('shows a created, edited, completed and deleted job at once on either instance', async () => {
    // Fits each filter in `shared`: subskill 1, category 2 and paid. The word 'mural' is in
    // neither title, so the search has to find it in the other texts of `jobBody`.
    const job = { ...jobBody, title: 'First', subskills: '1', category_id: 2, remuneration: 'paid' };
    // This first read lets both instances keep the empty lists, which the creation that follows
    // must make outdated.
    expect(await sharedLists()).toEqual(everywhere([]));

    const first = await createJob(one, requester.token, job);
    expect(await sharedLists()).toEqual(everywhere(['First']));

    const secondId = await createJob(two, requester.token, { ...job, title: 'Second' });
    // Newest first in each of the lists, although the two jobs were created through different
    // instances.
    expect(await sharedLists()).toEqual(everywhere(['Second', 'First']));

    // Moves the job out of subskill 1 and category 2 but leaves it paid. It should vanish from the
    // lists filtered by those two and from the provider's matched lists, and stay in the other
    // three.
    const edit = { ...job, job_id: first, title: 'First, edited', subskills: '2', category_id: 3 };
    expect((await post(two, '/api/job/edit', edit, requester.token)).statusCode).toBe(200);
    // 'Second' still comes first: an edit changes a job's title but does not move it to the front.
    expect(await sharedLists()).toEqual({
      '/api/jobs?': [
        ['Second', 'First, edited'],
        ['Second', 'First, edited'],
      ],
      '/api/jobs?search=mural': [
        ['Second', 'First, edited'],
        ['Second', 'First, edited'],
      ],
      '/api/jobs?skillId=1': [['Second'], ['Second']],
      '/api/jobs?categoryId=2': [['Second'], ['Second']],
      '/api/jobs?remuneration=paid': [
        ['Second', 'First, edited'],
        ['Second', 'First, edited'],
      ],
      '/api/user/jobs?': [['Second'], ['Second']],
      '/api/user/jobs?categoryId=2': [['Second'], ['Second']],
      '/api/user/jobs?search=mural': [['Second'], ['Second']],
    });

    expect((await post(one, '/api/job/completed', { job_id: secondId }, requester.token)).statusCode).toBe(200);
    // The job was completed through instance one and is read here on two. With 'First' now needing
    // subskill 2, nothing is left for subskill 1.
    expect(await titles(two, '/api/jobs?skillId=1')).toEqual([]);
    expect(await titles(two, '/api/user/jobs?', provider.token)).toEqual([]);
    expect(await titles(one, '/api/jobs?')).toEqual(['First, edited']);
    expect(await titles(one, '/api/jobs?search=mural')).toEqual(['First, edited']);

    // Gives the job subskill 1 again, so it has to return to a matched list that was just read as
    // empty.
    const back = { ...edit, subskills: '1', title: 'First, edited again' };
    expect((await post(one, '/api/job/edit', back, requester.token)).statusCode).toBe(200);
    expect(await titles(two, '/api/user/jobs?', provider.token)).toEqual(['First, edited again']);

    expect((await post(two, '/api/job/delete', { job_id: first }, requester.token)).statusCode).toBe(200);
    // One job is completed and the other deleted, so the lists are as empty as at the start.
    expect(await sharedLists()).toEqual(everywhere([]));
  });

  it('shows a favourite and its removal at once on the other instance', async () => {
    const id = await createJob(one, requester.token, { title: 'Liked', subskills: '1' });
    const favourite = (action: string, t: TestApp) => post(t, '/api/favorites', { job_id: id, action }, provider.token);
    // Returns just the flags. The expectations of a single value hold because 'Liked' is the only
    // live job with subskill 1 at this point.
    const marked = async (t: TestApp) =>
      ((await get(t, '/api/user/jobs?', provider.token)).json().data as Listed[]).map((job) => job.isFavorite);

    expect((await favourite('add', one)).statusCode).toBe(200);
    expect(await titles(two, '/api/favorites', provider.token)).toEqual(['Liked']);
    expect(await marked(two)).toEqual([true]);
    // Added through one and read on two, then removed through two and read on one, so both
    // directions are covered.
    expect((await favourite('remove', two)).statusCode).toBe(200);
    expect(await titles(one, '/api/favorites', provider.token)).toEqual([]);
    expect(await marked(one)).toEqual([false]);
  });

  it('keeps the JSON of the jobs that did not change across a change of another job', async () => {
    // Category 5 keeps the 'Liked' job of the test before out of this list.
    const url = '/api/user/jobs?categoryId=5';
    const kept = await createJob(one, requester.token, { title: 'Kept', subskills: '1', category_id: 5 });
    // This read makes the copy of the job's record that the rest of the test relies on.
    expect(await titles(two, url, provider.token)).toEqual(['Kept']);
    // Written past the service, so that only a kept copy still shows the old title.
    await one.database.db.updateTable('jobs').set({ title: 'Written past' }).where('id', '=', kept).execute();
    const changed = await createJob(one, requester.token, { title: 'New', subskills: '1', category_id: 5 });
    // The new job shows, so the list itself was renewed, while 'Kept' still has its old title, so
    // its record was not read again.
    expect(await titles(two, url, provider.token)).toEqual(['New', 'Kept']);
    const edit = { ...jobBody, job_id: changed, title: 'New, edited', subskills: '1', category_id: 5 };
    expect((await post(one, '/api/job/edit', edit, requester.token)).statusCode).toBe(200);
    expect(await titles(two, url, provider.token)).toEqual(['New, edited', 'Kept']);
    // Now the kept job itself is edited through the service, with the same body and therefore the
    // same title as the other job. Its old copy has to go, so the title appears twice.
    expect((await post(one, '/api/job/edit', { ...edit, job_id: kept }, requester.token)).statusCode).toBe(200);
    expect(await titles(two, url, provider.token)).toEqual(['New, edited', 'New, edited']);
  });

  it('ranks a search by the subskills each job needs after each change, on either instance', async () => {
    const both = await register(one, 'provider');
    await post(two, '/api/user/subskills', { subskills: '1,2' }, both.token);
    const job = { ...jobBody, title: 'Older', description: 'A quokka enclosure', subskills: '1' };
    // Reads the search on both instances, in the order one, two, as this provider with subskills 1
    // and 2.
    const ranked = async () => {
      const url = '/api/user/jobs?search=quokka';
      return [await titles(one, url, both.token), await titles(two, url, both.token)];
    };
    const older = await createJob(one, requester.token, job);
    const newer = await createJob(two, requester.token, { ...job, title: 'Newer' });
    // Each job needs only subskill 1, so they tie at one match and the newer one leads.
    expect(await ranked()).toEqual([
      ['Newer', 'Older'],
      ['Newer', 'Older'],
    ]);

    // The older job now matches two of the provider's subskills against one, which outweighs its
    // age.
    expect(
      (await post(one, '/api/job/edit', { ...job, job_id: older, subskills: '1,2' }, requester.token)).statusCode,
    ).toBe(200);
    expect(await ranked()).toEqual([
      ['Older', 'Newer'],
      ['Older', 'Newer'],
    ]);

    if (kind === 'sqlite') {
      // Written past the service, so that only a count from kept subskills still ranks it below.
      const row = { subskill_id: 2, created_at: '2020-01-01', job_id: newer, remuneration: 'paid', category_id: 2 };
      // Counted afresh, the newer job would now match two subskills as well, and the tie would put
      // it first.
      await one.database.db.insertInto('live_job_subskills').values(row).execute();
      // A change through the service that touches neither job: it needs subskill 3 and lacks the
      // search word, so it stays out of the result and the order must hold.
      await createJob(one, requester.token, {
        ...job,
        title: 'Elsewhere',
        description: 'Nothing alike',
        subskills: '3',
      });
      expect(await ranked()).toEqual([
        ['Older', 'Newer'],
        ['Older', 'Newer'],
      ]);
    }
    // The same second subskill, now given through the service, has to count at once: two matches
    // each, and the newer job leads.
    const edit = { ...job, job_id: newer, title: 'Newer', subskills: '1,2' };
    expect((await post(two, '/api/job/edit', edit, requester.token)).statusCode).toBe(200);
    expect(await ranked()).toEqual([
      ['Newer', 'Older'],
      ['Newer', 'Older'],
    ]);

    expect((await post(two, '/api/job/completed', { job_id: newer }, requester.token)).statusCode).toBe(200);
    await createJob(one, requester.token, { ...job, title: 'Newest' });
    // 'Newest' has one match and 'Older' two, so the later job ranks below.
    expect(await ranked()).toEqual([
      ['Older', 'Newest'],
      ['Older', 'Newest'],
    ]);
    expect((await post(one, '/api/job/delete', { job_id: older }, requester.token)).statusCode).toBe(200);
    expect(await ranked()).toEqual([['Newest'], ['Newest']]);
  });
});
