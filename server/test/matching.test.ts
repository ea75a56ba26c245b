import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idsOfText } from '../src/repositories/id-text';
import { rankByHits } from '../src/repositories/matching';
import { FAVORITES_READ_AHEAD } from '../src/repositories/list-version';
import { createJob, databaseKinds, get, post, register, startApp, type Account, type TestApp } from './support';

interface Listed {
  id: number;
  job_id?: number;
  title: string;
  isFavorite?: boolean;
}
const data = (reply: { json(): { data: Listed[] } }) => reply.json().data;
const titles = (reply: { json(): { data: Listed[] } }) => data(reply).map((job) => job.title);

describe.each(databaseKinds)('matching, browsing and favourites on %s', (kind) => {
  let t: TestApp;
  let provider: Account;
  let requester: Account;

  beforeAll(async () => {
    t = await startApp(kind);
    provider = await register(t, 'provider');
    requester = await register(t, 'requester');
    // The provider offers 1 (web), 5 (graphic design) and 9 (copywriting).
    expect((await post(t, '/api/user/subskills', { subskills: '1,5' }, provider.token)).statusCode).toBe(200);
    expect((await post(t, '/api/user/subskills', { subskills: '5,9' }, provider.token)).statusCode).toBe(200);
    // Created oldest first.
    await createJob(t, requester.token, { title: 'Old triple', subskills: '1,5,9', category_id: 1 });
    await createJob(t, requester.token, {
      title: 'Single web',
      subskills: '1',
      category_id: 1,
      remuneration: 'unpaid',
    });
    await createJob(t, requester.token, { title: 'Unrelated plumbing', subskills: '16', category_id: 6 });
    await createJob(t, requester.token, { title: 'Double design', subskills: '5,9,16', category_id: 2 });
    await createJob(t, requester.token, { title: 'Newest copy', subskills: '9', category_id: 2 });
    await createJob(t, requester.token, { title: 'Draft web', subskills: '1', status: '2' });
  });
  afterAll(() => t.close());

  it('adds skills without duplicates and lists them with their subskill records', async () => {
    const reply = await get(t, '/api/user/subskills', provider.token);
    expect(data(reply)).toEqual([
      { subskill_id: 1, subskills: { id: 1, name: 'Web development', skill_id: 1 } },
      { subskill_id: 5, subskills: { id: 5, name: 'Graphic design', skill_id: 2 } },
      { subskill_id: 9, subskills: { id: 9, name: 'Copywriting', skill_id: 3 } },
    ]);
  });

  it('matches live jobs by the number of skills they need, then newest', async () => {
    const reply = await get(t, '/api/user/jobs?', provider.token);
    expect(titles(reply)).toEqual(['Old triple', 'Double design', 'Newest copy', 'Single web']);
    for (const job of data(reply)) {
      expect(job.job_id).toBe(job.id);
      expect(job).toMatchObject({ isFavorite: false, description: expect.any(String), email: requester.email });
    }
  });

  it.each([
    ['remuneration=unpaid', ['Single web']],
    ['categoryId=2', ['Double design', 'Newest copy']],
    ['remuneration=paid&categoryId=1', ['Old triple']],
    ['search=double', ['Double design']],
    ['search=Hill', ['Old triple', 'Double design', 'Newest copy', 'Single web']],
    // The same words with each filter: the walk among the subskills applies them too.
    ['search=hill&categoryId=2', ['Double design', 'Newest copy']],
    ['search=hill&remuneration=unpaid', ['Single web']],
    ['search=hill&remuneration=paid&categoryId=1', ['Old triple']],
    ['remuneration=&categoryId=&search=', ['Old triple', 'Double design', 'Newest copy', 'Single web']],
  ])('filters the matched list by %s', async (query, expected) => {
    expect(titles(await get(t, `/api/user/jobs?${query}`, provider.token))).toEqual(expected);
  });

  it('replaces the skills, which changes the matches', async () => {
    const other = await register(t, 'provider');
    await post(t, '/api/user/subskills', { subskills: '1,5,9' }, other.token);
    expect((await post(t, '/api/user/edit/subskills', { subskills: '16' }, other.token)).statusCode).toBe(200);
    expect(titles(await get(t, '/api/user/jobs?', other.token))).toEqual(['Double design', 'Unrelated plumbing']);
    expect((await post(t, '/api/user/edit/subskills', { subskills: '' }, other.token)).statusCode).toBe(200);
    expect(data(await get(t, '/api/user/jobs?', other.token))).toEqual([]);
    expect((await post(t, '/api/user/edit/subskills', { subskills: '1,404' }, other.token)).statusCode).toBe(400);
    expect(data(await get(t, '/api/user/subskills', other.token))).toEqual([]);
  });

  it('browses live jobs newest first, with the skill, category and remuneration filters', async () => {
    expect(titles(await get(t, '/api/jobs?'))).toEqual([
      'Newest copy',
      'Double design',
      'Unrelated plumbing',
      'Single web',
      'Old triple',
    ]);
    expect(titles(await get(t, '/api/jobs?skillId=16'))).toEqual(['Double design', 'Unrelated plumbing']);
    expect(titles(await get(t, '/api/jobs?remuneration=paid&categoryId=1&skillId=1'))).toEqual(['Old triple']);
    expect(titles(await get(t, '/api/jobs?search=plumb'))).toEqual(['Unrelated plumbing']);
  });

  it('adds and removes favourites idempotently and marks them in the matched list', async () => {
    const [first] = data(await get(t, '/api/user/jobs?', provider.token));
    for (let i = 0; i < 2; i++) {
      expect(
        (await post(t, '/api/favorites', { job_id: String(first!.job_id), action: 'add' }, provider.token)).statusCode,
      ).toBe(200);
    }
    const favourites = data(await get(t, '/api/favorites', provider.token)) as unknown as { job: Listed }[];
    expect(favourites).toHaveLength(1);
    expect(favourites[0]!.job).toMatchObject({ id: first!.id, title: first!.title, isFavorite: true });
    expect(data(await get(t, '/api/user/jobs?', provider.token))[0]).toMatchObject({ id: first!.id, isFavorite: true });
    // A change to any job drops the kept JSON: the mark then comes with the jobs read afresh.
    await createJob(t, requester.token, { title: 'Unrelated draft', subskills: '16', status: '2' });
    const afresh = data(await get(t, '/api/user/jobs?', provider.token));
    expect(afresh.map((job) => [job.id, job.isFavorite])).toEqual(afresh.map((job) => [job.id, job.id === first!.id]));

    for (let i = 0; i < 2; i++) {
      expect(
        (await post(t, '/api/favorites', { job_id: first!.id, action: 'remove' }, provider.token)).statusCode,
      ).toBe(200);
    }
    expect(data(await get(t, '/api/favorites', provider.token))).toEqual([]);
  });

  it('marks the favourites of a provider who keeps more of them than are read ahead with the list', async () => {
    const keeper = await register(t, 'provider');
    expect((await post(t, '/api/user/subskills', { subskills: '9' }, keeper.token)).statusCode).toBe(200);
    const at = new Date().toISOString();
    const drafts = await t.database.db
      .insertInto('jobs')
      .values(
        Array.from({ length: FAVORITES_READ_AHEAD }, (_, i) => ({
          ...{ owner_id: requester.id, title: `Kept draft ${i}`, subtitle: '', category_id: 1, initiative: '' },
          ...{ description: '', remuneration: 'paid', urgency: 'normal', email: requester.email, status: 2 },
          ...{ created_at: at, updated_at: at },
        })),
      )
      .returning('id')
      .execute();
    await t.database.db
      .insertInto('favorites')
      .values(drafts.map(({ id }) => ({ user_id: keeper.id, job_id: id, created_at: at })))
      .execute();
    const listed = data(await get(t, '/api/user/jobs?', keeper.token));
    const newest = listed.find((job) => job.title === 'Newest copy')!;
    expect((await post(t, '/api/favorites', { job_id: newest.id, action: 'add' }, keeper.token)).statusCode).toBe(200);
    const marked = data(await get(t, '/api/user/jobs?', keeper.token));
    expect(marked.map((job) => [job.title, job.isFavorite])).toEqual(
      listed.map((job) => [job.title, job.title === 'Newest copy']),
    );
  });

  it.each([
    ['an unknown job', { job_id: 999999, action: 'add' }, 404],
    ['a draft', { job_id: 'draft', action: 'add' }, 404],
    ['an unknown action', { job_id: 1, action: 'toggle' }, 400],
  ])('refuses a favourite change for %s', async (_case, body, status) => {
    const drafts = await get(t, '/api/user/createdJobs?drafts=1', requester.token);
    const payload = body.job_id === 'draft' ? { ...body, job_id: data(drafts)[0]!.id } : body;
    expect((await post(t, '/api/favorites', payload, provider.token)).statusCode).toBe(status);
  });
});

describe.each(databaseKinds)('list caps on %s', (kind) => {
  it('caps the lists that grow with the data, newest first', async () => {
    const t = await startApp(kind, { env: { LIST_LIMIT: '2' } });
    try {
      const requester = await register(t, 'requester');
      const provider = await register(t, 'provider');
      await post(t, '/api/user/subskills', { subskills: '1' }, provider.token);
      for (const title of ['one', 'two', 'three']) await createJob(t, requester.token, { title, subskills: '1' });
      const ids = data(await get(t, '/api/jobs?')).map((job) => job.id);
      for (const id of ids) await post(t, '/api/favorites', { job_id: id, action: 'add' }, provider.token);
      expect(titles(await get(t, '/api/jobs?'))).toEqual(['three', 'two']);
      expect(titles(await get(t, '/api/user/jobs?', provider.token))).toEqual(['three', 'two']);
      expect(titles(await get(t, '/api/user/createdJobs?', requester.token))).toEqual(['three', 'two']);
      expect(data(await get(t, '/api/favorites', provider.token))).toHaveLength(2);
    } finally {
      await t.close();
    }
  });
});

describe('ranking the candidates', () => {
  // Lists of distinct ids in any order, as the subskills' newest jobs come; some ids past 31 bits.
  const id = fc.oneof(fc.integer({ min: 1, max: 60 }), fc.integer({ min: 2 ** 31 - 3, max: 2 ** 31 + 3 }));
  const lists = fc.array(fc.uniqueArray(id, { maxLength: 30 }), { maxLength: 8 });

  it('puts the ids in most lists first, then the newest, up to the limit', () => {
    fc.assert(
      fc.property(lists, fc.integer({ min: 1, max: 40 }), (given, limit) => {
        const counts = new Map<number, number>();
        for (const list of given) for (const each of list) counts.set(each, (counts.get(each) ?? 0) + 1);
        const expected = [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)! || b - a).slice(0, limit);
        expect(rankByHits(given, limit)).toEqual(expected);
      }),
    );
  });

  it('reads the ids of a comma-separated text', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 2 ** 53 - 1 }), { maxLength: 20 }), (ids) => {
        expect(idsOfText(ids.join(','))).toEqual(ids);
      }),
    );
  });
});
