import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/connection';
import { migrateTo, migrateToLatest } from '../src/db/migrations';
import { JobStatus } from '../src/db/types';
import { insertCatalogue } from '../src/repositories/catalogue';
import { JobJson } from '../src/lists/job-json';
import { MatchedList } from '../src/lists/matched-list';
import { browseJobs } from '../src/repositories/jobs';
import { jobListVersion } from '../src/repositories/list-version';
import { searchRanking } from '../src/repositories/matching';
import { SUBSKILL_WALK_SLOTS } from '../src/db/migrations/0011-subskill-text-walk';
import { countedTextHits, indexJobs, textHits } from '../src/repositories/search';
import { documentWords, searchTerms } from '../src/repositories/search-terms';
import { demoCatalogue } from '../src/seed/demo-data';
import {
  createJob,
  databaseKinds,
  get,
  jobBody,
  openTestDatabase,
  post,
  register,
  startApp,
  type Account,
  type TestApp,
} from './support';

describe('search words', () => {
  it.each([
    ['a&b "c" -x*', ['a', 'b', 'c', 'x']],
    ['"', []],
    ['NOT', ['not']],
    ['C++, C# and F#.', ['c++', 'c#', 'and', 'f#']],
    ['.NET or Node.js.', ['.net', 'or', 'node.js']],
    ['#urgent +1 ...', ['urgent', '1']],
    ['100%', ['100']],
    ["O'Brien", ['o', 'brien']],
    ['  Café  BÄR ', ['cafe', 'bar']],
    ['one two three four five six seven eight nine', ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight']],
    ['same SAME Same', ['same']],
  ])('takes from %j the terms %j', (text, terms) => {
    expect(searchTerms(text)).toEqual(terms);
  });

  it('indexes a word with symbols also by its parts and by what follows each inner dot', () => {
    expect(documentWords(['ASP.NET, C++ and Node.js.'])).toEqual([
      'asp.net',
      'asp',
      'net',
      '.net',
      'c++',
      'c',
      'and',
      'node.js',
      'node',
      'js',
      '.js',
    ]);
  });
});

describe.each(databaseKinds)('search on %s', (kind) => {
  let t: TestApp;
  let provider: Account;
  let requester: Account;
  const titles = (reply: { json(): { data: { title: string }[] } }) => reply.json().data.map((j) => j.title);
  const fixture = [
    { title: 'C++ game engine', description: 'Speed up the renderer' },
    { title: 'C# desktop tool', description: 'Forms for the office' },
    { title: 'F# data pipeline', description: 'Nightly reports' },
    { title: '.NET migration', description: 'Move the old services' },
    { title: 'ASP.NET intranet', description: 'Pages for the staff' },
    { title: 'Node.js API', description: 'A small server' },
    { title: 'Nodes and graphs', description: 'Teach graph theory' },
    { title: 'Network cabling', description: 'Ten offices' },
    { title: 'Cobol payroll', description: 'Mainframe batch runs' },
    { title: 'Café menu', description: 'Crème brûlée photos' },
    { title: 'Fiddle lessons', description: 'Beginners welcome' },
    { title: 'Full-stack rebuild', description: '100% remote, not urgent' },
  ];
  const all = fixture.map((job) => job.title);

  beforeAll(async () => {
    t = await startApp(kind);
    provider = await register(t, 'provider');
    requester = await register(t, 'requester');
    await post(t, '/api/user/subskills', { subskills: '1' }, provider.token);
    for (const job of fixture) {
      await createJob(t, requester.token, { ...job, subskills: '1', initiative: 'Club', subtitle: '' });
    }
  });
  afterAll(() => t.close());

  async function expectFound(text: string, expected: string[]) {
    const query = `search=${encodeURIComponent(text)}`;
    const browse = await get(t, `/api/jobs?${query}`);
    expect(browse.statusCode).toBe(200);
    expect(titles(browse).sort()).toEqual([...expected].sort());
    const matched = await get(t, `/api/user/jobs?${query}`, provider.token);
    expect(matched.statusCode).toBe(200);
    expect(titles(matched).sort()).toEqual([...expected].sort());
  }

  // Each text's terms must all match, each as the start of a word.
  it.each([
    ['C++', ['C++ game engine']],
    ['c+', ['C++ game engine']],
    ['C#', ['C# desktop tool']],
    ['F#', ['F# data pipeline']],
    ['.NET', ['.NET migration', 'ASP.NET intranet']],
    ['asp.net', ['ASP.NET intranet']],
    ['net', ['.NET migration', 'ASP.NET intranet', 'Network cabling']],
    ['Node.js', ['Node.js API']],
    ['node', ['Node.js API', 'Nodes and graphs']],
    ['js', ['Node.js API']],
    ['cob', ['Cobol payroll']],
    ['c++ engine', ['C++ game engine']],
    ['c++ cobol', []],
    ['cafe', ['Café menu']],
    ['CAFÉ', ['Café menu']],
    ['creme brulee', ['Café menu']],
    ['BRÛLÉE', ['Café menu']],
    ['NETWORK', ['Network cabling']],
    ['netw', ['Network cabling']],
    ['networks', []],
    ['100%', ['Full-stack rebuild']],
    ['full-stack', ['Full-stack rebuild']],
    ['NOT', ['Full-stack rebuild']],
    ['"nightly"', ['F# data pipeline']],
    ['night*', ['F# data pipeline']],
    ['-nightly', ['F# data pipeline']],
    ['nightly OR fiddle', []],
    ['NEAR(fiddle lessons)', []],
    ['_c2', []],
    ['zzz', []],
  ])('finds for %j exactly %j', async (text, expected) => {
    await expectFound(text, expected);
  });

  it.each(['&', '*', '%', '+', '#', '.', '++', '"', "'", '()', '-', '   ', '_'])(
    'lists every job for %j, which holds no word',
    async (text) => {
      await expectFound(text, all);
    },
  );

  it.each([
    ['a very long word', `c++${'x'.repeat(5000)}`, []],
    ['thousands of symbols', '&*%#'.repeat(2000), all],
    [
      'thousands of words, of which the first eight count',
      `Node.js node js API a small server club ${'zzz '.repeat(3000)}`,
      ['Node.js API'],
    ],
  ])('answers %s', async (_case, text, expected) => {
    await expectFound(text, expected);
  });

  it('answers any text with a list', async () => {
    // Characters that mean something to one of the query languages, and any text at all.
    const syntax = fc.constantFrom(...'cN+#._"\'*-&|!%:()<>\\^ é'.split(''), 'OR', 'AND', 'NOT', 'NEAR');
    // A NUL character is refused before any search (a text of the service may not hold one).
    const anyText = fc.string({ unit: 'binary', maxLength: 40 }).filter((text) => !text.includes('\u0000'));
    const text = fc.oneof(fc.string({ unit: syntax, maxLength: 40 }), anyText);
    await fc.assert(
      fc.asyncProperty(text, async (search) => {
        const query = `search=${encodeURIComponent(search)}`;
        expect((await get(t, `/api/jobs?${query}`)).statusCode).toBe(200);
        expect((await get(t, `/api/user/jobs?${query}&categoryId=2`, provider.token)).statusCode).toBe(200);
      }),
      { numRuns: 150 },
    );
  });

  it('applies the filters together with the words', async () => {
    const owner = await register(t, 'requester');
    const base = { initiative: 'Club', subtitle: '', description: 'Kotlin app' };
    await createJob(t, owner.token, { ...base, title: 'Kotlin paid', category_id: 3, subskills: '2' });
    await createJob(t, owner.token, {
      ...base,
      title: 'Kotlin unpaid',
      category_id: 3,
      subskills: '2',
      remuneration: 'unpaid',
    });
    await createJob(t, owner.token, { ...base, title: 'Kotlin other', category_id: 4, subskills: '3' });
    const found = async (query: string) => titles(await get(t, `/api/jobs?search=kotlin&${query}`)).sort();
    expect(await found('')).toEqual(['Kotlin other', 'Kotlin paid', 'Kotlin unpaid']);
    expect(await found('categoryId=3')).toEqual(['Kotlin paid', 'Kotlin unpaid']);
    expect(await found('categoryId=3&remuneration=unpaid')).toEqual(['Kotlin unpaid']);
    expect(await found('skillId=3')).toEqual(['Kotlin other']);
    expect(await found('skillId=3&categoryId=3')).toEqual([]);
  });

  it('finds the newest hits among the jobs of some subskills also when their newest jobs hold too few', async () => {
    const owner = await register(t, 'requester');
    const made: { id: number; hit: boolean; skill: string }[] = [];
    for (let i = 0; i < 12; i++) {
      const hit = i % 4 === 0 || i === 11;
      const skill = String(10 + (i % 3));
      const title = hit ? `Quokka count ${i}` : `Wombat count ${i}`;
      made.push({ id: await createJob(t, owner.token, { title, subskills: skill }), hit, skill });
    }
    const expected = made
      .filter((job) => job.hit && job.skill !== '12')
      .map((job) => job.id)
      .reverse();
    // PostgreSQL tests the subskills' newest jobs one by one, here only 2, then asks its index.
    for (const [limit, tested] of [
      [2, 2],
      [3, 2],
      [10, 2],
      [10, 100],
    ]) {
      const hits = await textHits(t.database.db, { terms: ['quokka'], subskills: [10, 11] }, limit!, { tested });
      expect(hits).toEqual(expected.slice(0, limit));
    }
  });

  it.each<[string, number[], { categoryId?: number }, number]>([
    ['two subskills, walked', [7, 8], {}, 100],
    ['two subskills, mostly from the index', [7, 8], {}, 2],
    ['two subskills in a category, mostly from the index', [7, 8], { categoryId: 5 }, 2],
    ['seventeen subskills, walked', [...Array(17).keys()].map((i) => i + 1), {}, 100],
    ['seventeen subskills, mostly from the index', [...Array(17).keys()].map((i) => i + 1), {}, 2],
  ])('finds and counts the hits among %s', async (_case, subskills, filter, tested) => {
    const owner = await register(t, 'requester');
    const made: { id: number; hit: boolean; subskills: number[]; category: number }[] = [];
    for (let i = 0; i < 14; i++) {
      const hit = i % 3 !== 1;
      // One to three subskills of 1-18 each, two of them 7 and 8 together now and then.
      const needs = [...new Set([1 + ((i * 5) % 18), 7 + (i % 2), ...(i % 4 === 0 ? [7, 8] : [])])];
      const category = 4 + (i % 2);
      const title = hit ? `Numbat ${i}` : `Bilby ${i}`;
      const id = await createJob(t, owner.token, { title, subskills: needs.join(','), category_id: category });
      made.push({ id, hit, subskills: needs, category });
    }
    const limit = 5;
    const expected = made
      .filter((job) => job.hit && job.subskills.some((id) => subskills.includes(id)))
      .filter((job) => filter.categoryId === undefined || job.category === filter.categoryId)
      .reverse()
      .slice(0, limit)
      .map((job) => ({ id: job.id, needs: job.subskills.filter((id) => subskills.includes(id)).length }));
    const hits = await countedTextHits(t.database.db, { terms: ['numbat'], subskills, ...filter }, limit, { tested });
    expect(hits.map((hit) => hit.id)).toEqual(expected.map((hit) => hit.id));
    // Where a hit comes counted, rightly; on PostgreSQL up to its walk's slots, every one.
    const counted = kind === 'postgres' && subskills.length <= SUBSKILL_WALK_SLOTS;
    hits.forEach((hit, i) => expect(hit.needs ?? (counted ? undefined : expected[i]!.needs)).toBe(expected[i]!.needs));
    await Promise.all(made.map(({ id }) => post(t, '/api/job/delete', { job_id: id }, owner.token)));
  });

  describe('among some subskills, words rare and common', () => {
    // Long enough that its words do not fit beside its subskill rows: PostgreSQL's walk looks it up.
    const longDescription = `${Array.from({ length: 400 }, (_, i) => `zq${(1300 + i).toString(36)}`).join(' ')} narwhal`;
    let made:
      Promise<{ id: number; words: string[]; subskills: number[]; category: number; paid: string }[]> | undefined;
    const jobs = () =>
      (made ??= (async () => {
        const owner = await register(t, 'requester');
        const all = [];
        for (let i = 0; i < 20; i++) {
          const title = i % 5 === 4 ? `Seal ${i}` : `Walrus ${i}`;
          const description = i === 7 ? longDescription : [2, 9, 11, 12].includes(i) ? 'A narwhal too' : 'Nothing else';
          const subskills = [13 + (i % 3), ...(i % 4 === 0 ? [13, 14] : [])].filter(
            (id, at, ids) => ids.indexOf(id) === at,
          );
          const category = 3 + (i % 2);
          const paid = i % 3 === 1 ? 'unpaid' : 'paid';
          const fields = {
            title,
            subtitle: '',
            initiative: 'Zoo',
            description,
            category_id: category,
            remuneration: paid,
          };
          const id = await createJob(t, owner.token, { ...fields, subskills: subskills.join(',') });
          all.push({ id, words: `${title} ${description}`.toLowerCase().split(' '), subskills, category, paid });
        }
        return all;
      })());
    type Filter = { categoryId?: number; remuneration?: string };
    /** The jobs matching every term and the filters that need one of the subskills, newest first, counted. */
    const newestHits = async (terms: string[], subskills: number[], filter: Filter) =>
      (await jobs())
        .filter((job) => terms.every((term) => job.words.some((word) => word.startsWith(term))))
        .filter((job) => filter.categoryId === undefined || job.category === filter.categoryId)
        .filter((job) => filter.remuneration === undefined || job.paid === filter.remuneration)
        .map((job) => ({ id: job.id, needs: job.subskills.filter((id) => subskills.includes(id)).length }))
        .filter((hit) => hit.needs > 0)
        .reverse();

    it.each<[string, string, Filter, number]>([
      ['a common word', 'walrus', {}, 100],
      ['a common word, mostly from the index', 'walrus', {}, 3],
      ['a short prefix of a common word', 'wal', {}, 100],
      ['a rare word, one of whose jobs has a long text', 'narwhal', {}, 100],
      ['a rare word, mostly from the index', 'narwhal', {}, 3],
      ['a word of the long text alone', 'zq10c', {}, 100],
      ['a common word in a category', 'walrus', { categoryId: 3 }, 100],
      ['a common word, unpaid', 'walrus', { remuneration: 'unpaid' }, 100],
      ['a common word, unpaid, mostly from the index', 'walrus', { remuneration: 'unpaid' }, 3],
      ['a rare word, paid', 'narwhal', { remuneration: 'paid' }, 100],
      ['a common word in a category, paid', 'walrus', { categoryId: 4, remuneration: 'paid' }, 100],
    ])('finds and counts the newest hits of %s', async (_case, text, filter, tested) => {
      const all = await jobs();
      const subskills = [13, 14];
      const terms = searchTerms(text);
      const expected = (await newestHits(terms, subskills, filter)).slice(0, 4);
      expect(expected.length).toBeGreaterThan(0);
      const hits = await countedTextHits(t.database.db, { terms, subskills, ...filter }, 4, { tested });
      expect(hits).toEqual(expected);
      if (kind === 'postgres') {
        // Both ways of testing a job's words are walked: on its subskill rows, and looked up.
        const { rows } = await sql<{ job_id: number; words: boolean }>`select job_id, words is not null as words
          from live_job_subskills where job_id = any(${all.map((job) => job.id)}::int[])`.execute(t.database.db);
        expect(new Set(rows.filter((row) => !row.words).map((row) => row.job_id))).toEqual(new Set([all[7]!.id]));
      }
    });

    it.each<[string, string, number[], Filter]>([
      ['a common word, one subskill', 'walrus', [13], {}],
      ['a common word, two subskills', 'walrus', [13, 14], {}],
      ['a short prefix, three subskills', 'wal', [13, 14, 15], {}],
      ['a rare word, two subskills', 'narwhal', [13, 14], {}],
      ['a rare word, three subskills, paid', 'narwhal', [13, 14, 15], { remuneration: 'paid' }],
      ['a common word in a category, two subskills', 'walrus', [14, 15], { categoryId: 3 }],
      [
        'a common word in a category, unpaid, three subskills',
        'wal',
        [13, 14, 15],
        { categoryId: 4, remuneration: 'unpaid' },
      ],
    ])(
      'ranks the matched list with %s as counting in the match does, read and kept',
      async (_case, text, subskills, filter) => {
        const terms = searchTerms(text);
        const limit = 2;
        // The 2 × limit newest hits that need one of the subskills, most needed first, then newest.
        const expected = (await newestHits(terms, subskills, filter))
          .slice(0, 2 * limit)
          .sort((a, b) => b.needs - a.needs || b.id - a.id)
          .slice(0, limit)
          .map((hit) => hit.id);
        expect(expected.length).toBeGreaterThan(0);
        const matchFilter = { ...filter, searchTerms: terms };
        expect(await searchRanking(t.database.db, subskills, matchFilter, limit)).toEqual(expected);
        const matched = new MatchedList(t.database.db, limit, 2 ** 20, new JobJson(t.database.db, 2 ** 20));
        const version = await jobListVersion(t.database.db);
        // First with each job's subskills read, then with them kept, then kept across a newer
        // version with none of these jobs changed.
        for (const [round, at] of [version, version, version + 1].entries()) {
          const reply = await matched.reply(at, provider.id, subskills, matchFilter, new Set());
          const listed = (JSON.parse(reply.toString()) as { data: { id: number }[] }).data.map((job) => job.id);
          expect({ round, listed }).toEqual({ round, listed: expected });
        }
      },
    );

    it('finds a job by the words its index was written with last', async () => {
      const [first] = await jobs();
      await t.database.db.updateTable('jobs').set({ title: 'Dugong 0' }).where('id', '=', first!.id).execute();
      await inTransaction(t.database, (trx) => indexJobs(trx, [first!.id]));
      const found = (text: string) => textHits(t.database.db, { terms: [text], subskills: [13, 14] }, 100);
      expect(await found('dugong')).toEqual([first!.id]);
      expect(await found('walrus')).not.toContain(first!.id);
      // Its first job is no longer as made.
      made = undefined;
    });
  });

  it('finds an edited job by its new words only, and a completed or deleted job not at all', async () => {
    const owner = await register(t, 'requester');
    const id = await createJob(t, owner.token, { title: 'Greenhouse repair', subskills: '1' });
    const other = await createJob(t, owner.token, { title: 'Orchard fence', subskills: '1' });
    const body = {
      title: 'Orchard pruning',
      subtitle: '',
      category_id: 6,
      initiative: 'Farm',
      description: 'Trees',
      remuneration: 'paid',
      urgency: 'low',
      status: '0',
      subskills: '4',
      job_id: id,
    };
    await post(t, '/api/job/edit', body, owner.token);
    expect(titles(await get(t, '/api/jobs?search=greenhouse'))).toEqual([]);
    expect(titles(await get(t, '/api/jobs?search=orchard'))).toEqual(['Orchard fence', 'Orchard pruning']);
    expect(titles(await get(t, '/api/jobs?search=orchard&skillId=4'))).toEqual(['Orchard pruning']);
    await post(t, '/api/job/completed', { job_id: id }, owner.token);
    await post(t, '/api/job/delete', { job_id: other }, owner.token);
    expect(titles(await get(t, '/api/jobs?search=orchard'))).toEqual([]);
  });

  it("finds in the matched list a job by the words it has after each change, and only while it is live and needs the provider's subskill", async () => {
    const owner = await register(t, 'requester');
    const base = { ...jobBody, title: 'Tamarind hedge', description: 'Trim it', subskills: '1' };
    const id = await createJob(t, owner.token, base);
    const draft = await createJob(t, owner.token, { ...base, title: 'Tamarind draft', status: '2' });
    const edit = (job: number, changes: Record<string, unknown>) =>
      post(t, '/api/job/edit', { ...base, ...changes, job_id: job }, owner.token);
    // A short prefix and a whole word, which the walk matches in different ways.
    const matched = async () => {
      const found: Record<string, string[]> = {};
      for (const text of ['tama', 'tamarind', 'loqu', 'loquat']) {
        found[text] = titles(await get(t, `/api/user/jobs?search=${text}`, provider.token)).sort();
      }
      return found;
    };
    const steps: [string, () => Promise<unknown>, string[], string[]][] = [
      ['created, the draft left out', async () => undefined, ['Tamarind hedge'], []],
      ['its title edited', () => edit(id, { title: 'Loquat hedge' }), [], ['Loquat hedge']],
      [
        'its description edited',
        () => edit(id, { title: 'Loquat hedge', description: 'Tamarind seeds' }),
        ['Loquat hedge'],
        ['Loquat hedge'],
      ],
      ['needing another subskill', () => edit(id, { title: 'Loquat hedge', subskills: '4' }), [], []],
      ["needing the provider's again", () => edit(id, { title: 'Loquat hedge' }), [], ['Loquat hedge']],
      ['made a draft', () => edit(id, { title: 'Loquat hedge', status: '2' }), [], []],
      ['made live again', () => edit(id, { title: 'Loquat hedge' }), [], ['Loquat hedge']],
      ['the draft made live', () => edit(draft, { title: 'Tamarind draft' }), ['Tamarind draft'], ['Loquat hedge']],
      ['completed', () => post(t, '/api/job/completed', { job_id: id }, owner.token), ['Tamarind draft'], []],
      ['the other deleted', () => post(t, '/api/job/delete', { job_id: draft }, owner.token), [], []],
    ];
    for (const [step, change, tamarind, loquat] of steps) {
      await change();
      expect({ step, found: await matched() }).toEqual({
        step,
        found: { tama: tamarind, tamarind, loqu: loquat, loquat },
      });
    }
  });
});

describe.each(databaseKinds)('upgrading the search index on %s', (kind) => {
  it('finds the live jobs that were there before the upgrade by their typed words', async () => {
    const { database, close } = await openTestDatabase(kind);
    try {
      const { db, dialect } = database;
      await migrateTo(db, dialect, '0002_category_index_in_list_order');
      await inTransaction(database, (trx) => insertCatalogue(trx, demoCatalogue));
      const stamp = new Date().toISOString();
      const { id: owner } = await db
        .insertInto('users')
        .values({
          email: 'old@example.test',
          email_key: 'old@example.test',
          password_hash: 'x',
          name: 'Old',
          occupation: 'Old',
          phone: '',
          location_id: 1,
          country_code: '',
          is_provider: 0,
          email_confirmed_at: null,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const job = {
        ...jobBody,
        subtitle: '',
        owner_id: owner,
        email: 'old@example.test',
        created_at: stamp,
        updated_at: stamp,
      };
      const [reports, , cobol] = await db
        .insertInto('jobs')
        .values(
          [
            { ...job, title: 'C# reports', status: JobStatus.live },
            { ...job, title: 'C# draft', status: JobStatus.draft },
            { ...job, title: 'Cobol reports', status: JobStatus.live },
          ].map(({ subskills: _subskills, ...row }) => row),
        )
        .returning('id')
        .execute();
      const live = [reports!.id, cobol!.id];
      await db
        .insertInto('job_subskills')
        .values(live.map((id) => ({ job_id: id, subskill_id: 1 })))
        .execute();
      await db
        .insertInto('live_job_subskills')
        .values(
          live.map((id) => ({ subskill_id: 1, created_at: stamp, job_id: id, remuneration: 'paid', category_id: 2 })),
        )
        .execute();

      await migrateToLatest(db, dialect);
      const found = await browseJobs(db, { searchTerms: searchTerms('C#') }, 10);
      expect(found.map((j) => j.title)).toEqual(['C# reports']);
      // Also among a subskill's jobs, walked newest first, by a word and by a short prefix.
      for (const [text, ids] of [
        ['C#', [reports!.id]],
        ['reports', [cobol!.id, reports!.id]],
        ['cob', [cobol!.id]],
      ] as const) {
        expect(await textHits(db, { terms: searchTerms(text), subskills: [1] }, 10)).toEqual(ids);
      }
    } finally {
      await close();
    }
  });
});
