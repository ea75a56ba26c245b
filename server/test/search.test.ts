import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchTerms } from '../src/repositories/search';
import { createJob, databaseKinds, get, post, register, startApp, type Account, type TestApp } from './support';

describe('search terms', () => {
  it.each([
    ['a&b "c" -x*', ['a', 'b', 'c', 'x']],
    ['"', []],
    ['NOT', ['not']],
    ['c++', ['c']],
    ['100%', ['100']],
    ["O'Brien", ['o', 'brien']],
    ['  café  Bär ', ['café', 'bär']],
  ])('reduces %j to %j', (text, terms) => {
    expect(searchTerms(text)).toEqual(terms);
  });
});

describe.each(databaseKinds)('search on %s', (kind) => {
  let t: TestApp;
  let provider: Account;
  const titles = (reply: { json(): { data: { title: string }[] } }) => reply.json().data.map((j) => j.title);

  beforeAll(async () => {
    t = await startApp(kind);
    provider = await register(t, 'provider');
    const requester = await register(t, 'requester');
    await post(t, '/api/user/subskills', { subskills: '1' }, provider.token);
    const common = { subskills: '1', initiative: 'Club', subtitle: '' };
    await createJob(t, requester.token, { ...common, title: 'Quixotic c++ widget', description: 'Fix the build' });
    await createJob(t, requester.token, { ...common, title: 'Bakery website', description: 'Menu and opening hours' });
    await createJob(t, requester.token, {
      ...common,
      title: 'Full-stack rebuild',
      description: '100% remote, not urgent',
    });
  });
  afterAll(() => t.close());

  // Each text holds tokens; only the jobs holding every token (as word prefixes) may come back.
  it.each([
    ['quix', ['Quixotic c++ widget']],
    ['QUIXOTIC widget', ['Quixotic c++ widget']],
    ['"quixotic"', ['Quixotic c++ widget']],
    ["quixotic'", ['Quixotic c++ widget']],
    ['quix*', ['Quixotic c++ widget']],
    ['-quixotic', ['Quixotic c++ widget']],
    ['quixotic & widget', ['Quixotic c++ widget']],
    ['a&b "c" -x*', []],
    ['c++ widget', ['Quixotic c++ widget']],
    ['100%', ['Full-stack rebuild']],
    ['%bake%', ['Bakery website']],
    ['full-stack', ['Full-stack rebuild']],
    ['NOT', ['Full-stack rebuild']],
    ['OR', []],
    ['NEAR(bakery website)', []],
    ['quixotic bakery', []],
    ['zzz', []],
  ])('finds for %j exactly %j', async (text, expected) => {
    const query = `search=${encodeURIComponent(text)}`;
    const browse = await get(t, `/api/jobs?${query}`);
    expect(browse.statusCode).toBe(200);
    expect(titles(browse).sort()).toEqual([...expected].sort());
    const matched = await get(t, `/api/user/jobs?${query}`, provider.token);
    expect(matched.statusCode).toBe(200);
    expect(titles(matched).sort()).toEqual([...expected].sort());
  });

  it.each(['"', '&', '*', '-', '%', '   ', "'", '()'])(
    'drops the filter for %j, which holds no token',
    async (text) => {
      const browse = await get(t, `/api/jobs?search=${encodeURIComponent(text)}`);
      expect(browse.statusCode).toBe(200);
      expect(titles(browse)).toHaveLength(3);
    },
  );

  it('finds an edited job by its new words only, and a completed job not at all', async () => {
    const owner = await register(t, 'requester');
    const id = await createJob(t, owner.token, { title: 'Greenhouse repair', subskills: '1' });
    const body = {
      title: 'Orchard pruning',
      subtitle: '',
      category_id: 6,
      initiative: 'Farm',
      description: 'Trees',
      remuneration: 'paid',
      urgency: 'low',
      status: '0',
      subskills: '1',
      job_id: id,
    };
    await post(t, '/api/job/edit', body, owner.token);
    expect(titles(await get(t, '/api/jobs?search=greenhouse'))).toEqual([]);
    expect(titles(await get(t, '/api/jobs?search=orchard'))).toEqual(['Orchard pruning']);
    await post(t, '/api/job/completed', { job_id: id }, owner.token);
    expect(titles(await get(t, '/api/jobs?search=orchard'))).toEqual([]);
  });
});
