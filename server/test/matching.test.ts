/*
 * Checks how jobs are matched to a provider's subskills, from the HTTP replies down to the
 * functions that count and rank. The first two groups run the app on each database kind; the last
 * two need no app and mostly compare the code with a simple model on random input from fast-check.
 * The tests of the first group share one app and the five live jobs that beforeAll creates, and
 * they expect exact lists of titles. A test added there must therefore create drafts only, and
 * register its own provider if it needs other skills.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeptSubskills, Wanted } from '../src/lists/kept-subskills';
import { idsOfText } from '../src/repositories/id-text';
import { rankByCounts, rankByHits } from '../src/repositories/matching';
import { FAVORITES_READ_AHEAD } from '../src/repositories/list-version';
import { createJob, databaseKinds, get, post, register, startApp, type Account, type TestApp } from './support';

interface Listed {
  id: number;
  job_id?: number;
  title: string;
  isFavorite?: boolean;
}
/**
 * The row type is only asserted. The favourites and subskills replies have rows of another shape,
 * so their tests cast again or compare the whole value.
 */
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
    // Sends 5 a second time, so that the first test can see the two requests merged into 1, 5 and
    // 9.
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
    // Needs a skill the provider has, so only its status keeps it out of the lists below.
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
    // Of the provider's 1, 5 and 9, 'Old triple' needs three and 'Double design' two, as its 16
    // does not count. The last two need one each, so the newer 'Newest copy' goes first.
    // 'Unrelated plumbing' needs none of them and is left out.
    expect(titles(reply)).toEqual(['Old triple', 'Double design', 'Newest copy', 'Single web']);
    for (const job of data(reply)) {
      expect(job.job_id).toBe(job.id);
      expect(job).toMatchObject({ isFavorite: false, description: expect.any(String), email: requester.email });
    }
  });

  // No title contains "Hill", yet it finds all four jobs: the search reads other text of a job
  // too, and "double" finding 'Double design' shows that case does not matter. A filter with an
  // empty value does not filter.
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
    // One refused id rejects the whole request: the 1 sent with it is not stored either, so the
    // list read next is still empty.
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
    // Despite its name, skillId takes the id of a subskill, here the 16 that both jobs were
    // created with.
    expect(titles(await get(t, '/api/jobs?skillId=16'))).toEqual(['Double design', 'Unrelated plumbing']);
    expect(titles(await get(t, '/api/jobs?remuneration=paid&categoryId=1&skillId=1'))).toEqual(['Old triple']);
    expect(titles(await get(t, '/api/jobs?search=plumb'))).toEqual(['Unrelated plumbing']);
  });

  it('adds and removes favourites idempotently and marks them in the matched list', async () => {
    const [first] = data(await get(t, '/api/user/jobs?', provider.token));
    // The second round must answer like the first and change nothing. The id goes out as text here
    // and as a number in the removal below; both forms are accepted.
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
    // The expectation is built from the list itself, so it holds for any order and fails if a
    // second job is marked.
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
    // Written straight to the table to get many rows at once. They are drafts, with status 2, so
    // the live lists that the other tests compare stay as they are.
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
    // These favourites number exactly FAVORITES_READ_AHEAD. The one added through the API further
    // down goes one over, and its mark has to show although not all of them can be read ahead.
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
    // The id of a draft is known only at run time, so the table holds the word 'draft' and it is
    // replaced here. Any draft of the requester will do; it is answered with 404, just like a job
    // that does not exist.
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
      // One request after the other, because the expected order rests on the order of creation.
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
  // With most ids drawn from 1 to 60, lists of up to 30 overlap, which gives counts above one and
  // ties. Empty lists, and no lists at all, occur too and must rank to an empty result.
  const lists = fc.array(fc.uniqueArray(id, { maxLength: 30 }), { maxLength: 8 });

  it('puts the ids in most lists first, then the newest, up to the limit', () => {
    fc.assert(
      fc.property(lists, fc.integer({ min: 1, max: 40 }), (given, limit) => {
        const counts = new Map<number, number>();
        for (const list of given) for (const each of list) counts.set(each, (counts.get(each) ?? 0) + 1);
        // For the lists [3, 5] and [5, 9] the counts are 5 twice, 3 and 9 once, so the order is 5,
        // 9, 3, and a limit of 2 leaves 5, 9.
        const expected = [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)! || b - a).slice(0, limit);
        expect(rankByHits(given, limit)).toEqual(expected);
      }),
    );
  });

  it('puts the jobs that need most first, then the newest, up to the limit, none that needs none', () => {
    const counted = fc.uniqueArray(fc.record({ id, needs: fc.integer({ min: 0, max: 4 }) }), {
      selector: (hit) => hit.id,
      maxLength: 40,
    });
    fc.assert(
      fc.property(counted, fc.integer({ min: 1, max: 40 }), (hits, limit) => {
        // filter() makes a new array, so the sort leaves `hits` in its own order, which the typed
        // arrays below are filled from.
        const expected = hits
          .filter((hit) => hit.needs > 0)
          .sort((a, b) => b.needs - a.needs || b.id - a.id)
          .slice(0, limit)
          .map((hit) => hit.id);
        // Typed arrays longer than what they hold, as the matched list fills them.
        const ids = Float64Array.from([...hits.map((hit) => hit.id), 7]);
        // The extra entry, id 7 with 9 needs, would outrank every real one, whose needs end at 4.
        // It shows up in the result if rankByCounts reads past hits.length.
        const needs = Int32Array.from([...hits.map((hit) => hit.needs), 9]);
        expect(rankByCounts(ids, needs, hits.length, limit)).toEqual(expected);
      }),
    );
  });

  it('reads the ids of a comma-separated text', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 2 ** 53 - 1 }), { maxLength: 20 }), (ids) => {
        // No ids join to an empty text, which must read as an empty list and not as the id 0. The
        // upper bound is the largest integer up to which a number is exact.
        expect(idsOfText(ids.join(','))).toEqual(ids);
      }),
    );
  });
});

describe('kept subskills', () => {
  // Few slots, so that jobs share them; subskill ids on both sides of those counted by bits.
  const SLOTS = 8;
  // The constructor takes a size in bytes; at 32 bytes a slot this makes 256. Thirty job ids over
  // eight slots force jobs to push each other out.
  const slotBytes = SLOTS * 32;
  const subskill = fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 2 ** 16 - 2, max: 2 ** 16 + 2 }));
  const subskills = fc.uniqueArray(subskill, { maxLength: 9 });
  const jobId = fc.integer({ min: 1, max: 30 });
  // The loop below tells the steps apart by the key they carry, so each kind needs a key of its
  // own.
  const step = fc.oneof(
    fc.record({ set: jobId, subskills }),
    fc.record({ setForOlder: jobId, subskills }),
    fc.record({ changed: fc.uniqueArray(jobId, { maxLength: 4 }) }),
    fc.constant({ allChanged: true }),
  );
  // Asks for the count inside bits.with(), with the same Wanted that needs() receives. The result
  // is how many of the wanted subskills the job has, or -1 if nothing valid is kept for it.
  const counted = (kept: KeptSubskills, id: number, wanted: number[]) => {
    const bits = new Wanted(wanted);
    return bits.with(() => kept.needs(id, bits));
  };

  it('counts a job from its subskills as last kept, and never one changed since', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), subskills, (steps, wanted) => {
        const kept = new KeptSubskills(slotBytes);
        let version = 1;
        // With undefined in place of a list, any job may have changed: nothing kept before counts
        // any more, which the allChanged step mirrors by clearing `truth`.
        kept.advance(version, undefined);
        // What each job has now; a job changed since it was kept has none here.
        const truth = new Map<number, number[]>();
        for (const each of steps) {
          if ('set' in each) {
            kept.set(version, each.set, each.subskills);
            truth.set(each.set, each.subskills);
          } else if ('setForOlder' in each) {
            // Read for a version this has moved on from: it may have changed since.
            kept.set(version - 1, each.setForOlder, each.subskills);
          } else if ('changed' in each) {
            // Each change gets a new version. Only the jobs named lose what was kept; the others
            // stay valid although they were set for an earlier version.
            kept.advance(++version, each.changed);
            for (const id of each.changed) truth.delete(id);
          } else {
            kept.advance(++version, undefined);
            truth.clear();
          }
          for (let id = 1; id <= 30; id++) {
            const needs = counted(kept, id, wanted);
            const has = truth.get(id);
            // The check is one-sided on purpose. A job without a truth must give -1, but one with
            // a truth may give -1 as well, since another job can have taken its slot. Forgetting
            // is allowed, a wrong count is not.
            if (has === undefined) expect({ id, needs }).toEqual({ id, needs: -1 });
            else if (needs !== -1)
              expect({ id, needs }).toEqual({ id, needs: has.filter((s) => wanted.includes(s)).length });
          }
        }
      }),
    );
  });

  it('keeps as many of the newest jobs as it has slots, one of them with more subskills than a slot holds', () => {
    const kept = new KeptSubskills(slotBytes);
    kept.advance(1, undefined);
    const many = Array.from({ length: 12 }, (_, i) => i + 1);
    // Job 103 gets the twelve subskills 1 to 12, the others id % 5 and 70000. Against the wanted
    // 1, 2, 3 and 70000, job 100 has 0 and 70000 and counts 1, job 102 has 2 and 70000 and counts
    // 2, and job 103 counts 3.
    for (let id = 100; id < 100 + SLOTS; id++) kept.set(1, id, id === 103 ? many : [id % 5, 70_000]);
    // Drops job 101 alone, which is the -1 in the result; the seven others are still counted at
    // version 2.
    kept.advance(2, [101]);
    expect(Array.from({ length: SLOTS }, (_, i) => counted(kept, 100 + i, [1, 2, 3, 70_000]))).toEqual([
      1, -1, 2, 3, 1, 1, 2, 2,
    ]);
    // With no bytes there is no slot, and the answer is "not kept" rather than an error.
    expect(counted(new KeptSubskills(0), 100, [1])).toBe(-1);
  });
});
