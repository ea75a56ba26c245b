/*
 * Fills a database with generated benchmark rows in a single transaction, then refreshes the
 * planner's statistics once that has committed, as PostgreSQL refuses a vacuum inside a
 * transaction. Parents go in before the rows that point at them, and the derived tables come last
 * because they are computed from the loaded jobs. All random choices come from one shared
 * generator, so an added or moved draw changes every value drawn after it. Timestamps follow the
 * clock and differ between runs.
 */
import { sql, type Kysely } from 'kysely';
import { hashPassword } from '../../server/src/auth/passwords';
import { hashToken } from '../../server/src/auth/tokens';
import { inTransaction, type DatabaseHandle } from '../../server/src/db/connection';
import type { Database } from '../../server/src/db/types';
import { indexAllJobs } from '../../server/src/repositories/search';
import { newUserRow } from '../../server/src/repositories/users';

/**
 * Shared by all seeded users, so a load generator can sign in as any address in `providerEmails`.
 */
export const BENCH_PASSWORD = 'bench123';

/**
 * Each piece but the last ends in a space; without it two words would fuse at the seam. "editing"
 * is listed twice and so is drawn twice as often.
 */
export const WORDS = (
  'garden website mural tutoring plumbing translation logo photos festival database repair ' +
  'kitchen school library music guitar bakery harbour river bridge market design campaign ' +
  'volunteer teaching software testing mobile prototype shelves painting carpentry electric ' +
  'wiring lessons maths physics chemistry poetry editing copy research survey interview ' +
  'podcast video editing animation illustration poster flyer newsletter recipe catering ' +
  'cleaning moving furniture bicycle workshop sewing knitting pottery sculpture theatre ' +
  'choir dance yoga fitness running football tennis swimming chess coding robotics drone ' +
  'solar roof window door fence hedge orchard greenhouse compost beekeeping'
).split(' ');

/** A small deterministic generator, so every run seeds the same data. */
export function random(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range the step below keeps.
  let state = seed >>> 0;
  return () => {
    // The product stays under 2^53, so the arithmetic is exact before `>>> 0` keeps the low 32
    // bits. Seed 42 gives 1083814273, returned as about 0.2523.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, which keeps `pick(n)` below n.
    return state / 2 ** 32;
  };
}

export interface BenchData {
  /**
   * Also the highest id, as ids are assigned from 1 without gaps; the same holds for categories.
   */
  subskills: number;
  categories: number;
  providers: number;
  /** Tokens of signed-in providers, for the load generator. */
  providerTokens: string[];
  /**
   * Covers all providers, while `providerTokens` covers just those given a session.
   */
  providerEmails: string[];
}

const SUBSKILLS = 300;
const CATEGORIES = 12;
/**
 * With 300 subskills, each group receives 10.
 */
const SKILL_GROUPS = 30;

/**
 * Splits the rows over several statements, because each value is a bound parameter and databases
 * cap those per statement. An empty list runs no statement. `chunk` must be positive, or the loop
 * would not advance.
 */
async function insertChunked<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Record<string, unknown>[],
  chunk: number,
): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    await db
      .insertInto(table)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows built for any table
      .values(rows.slice(i, i + chunk) as any)
      .execute();
  }
}

/**
 * Fills a freshly migrated database: the catalogue, `providers` providers with 3–10
 * skills each, one requester owning `jobs` jobs (80% live) with 1–5 subskills each.
 */
export async function seedBench(
  handle: DatabaseHandle,
  { jobs, providers, signedIn }: { jobs: number; providers: number; signedIn: number },
): Promise<BenchData> {
  const next = random(42);
  // Yields 0 to n - 1, hence the `1 +` wherever an id is drawn.
  const pick = (n: number) => Math.floor(next() * n);
  const words = (n: number) => Array.from({ length: n }, () => WORDS[pick(WORDS.length)]).join(' ');
  const stamp = new Date().toISOString();
  // Hashed once for all users, and before the transaction opens.
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const providerTokens: string[] = [];
  const providerEmails: string[] = [];

  await inTransaction(handle, async (db) => {
    await db.insertInto('locations').values({ id: 1, name: 'Bench town' }).execute();
    await insertChunked(
      db,
      'categories',
      Array.from({ length: CATEGORIES }, (_, i) => ({ id: i + 1, name: `Category ${i + 1}` })),
      500,
    );
    await insertChunked(
      db,
      'skills',
      Array.from({ length: SKILL_GROUPS }, (_, i) => ({ id: i + 1, name: `Skill ${i + 1}`, position: i })),
      500,
    );
    // Subskills are dealt round the groups in turn: number 30 belongs to skill 30, number 31 to
    // skill 1 again.
    await insertChunked(
      db,
      'subskills',
      Array.from({ length: SUBSKILLS }, (_, i) => ({
        id: i + 1,
        skill_id: (i % SKILL_GROUPS) + 1,
        name: `Subskill ${i + 1}`,
        position: i,
      })),
      500,
    );
    const user = (email: string, isProvider: number) =>
      newUserRow(
        {
          email,
          password_hash: passwordHash,
          name: 'Bench User',
          occupation: 'Bench',
          phone: '',
          location_id: 1,
          is_provider: isProvider,
          confirmed: true,
        },
        stamp,
      );
    // Inserted on its own because its id is needed as the owner of the jobs.
    const { id: requesterId } = await db
      .insertInto('users')
      .values(user('requester@bench.test', 0))
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < providers; i++) providerEmails.push(`provider${i}@bench.test`);
    await insertChunked(
      db,
      'users',
      providerEmails.map((email) => user(email, 1)),
      500,
    );
    // The chunked insert returns no ids, so they are read back. The filter leaves out the
    // requester, and the order keeps the draws below tied to the same providers.
    const providerRows = await db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('is_provider', '=', 1)
      .orderBy('id')
      .execute();

    const links: { user_id: number; subskill_id: number }[] = [];
    for (const { id } of providerRows) {
      const chosen = new Set<number>();
      const count = 3 + pick(8);
      // The set swallows repeated draws, so the loop runs until `count` different ids are held. It
      // ends because at most 10 are wanted out of 300.
      while (chosen.size < count) chosen.add(1 + pick(SUBSKILLS));
      for (const subskill_id of chosen) links.push({ user_id: id, subskill_id });
    }
    await insertChunked(db, 'user_subskills', links, 5000);

    // The table gets only the hash; the plain token goes to the caller. A `signedIn` above the
    // number of providers yields one session per provider.
    const sessions = providerRows.slice(0, signedIn).map(({ id }, i) => {
      const token = `bench-token-${i}-${id}`;
      providerTokens.push(token);
      return { token_hash: hashToken(token), user_id: id, expires_at: '2999-01-01T00:00:00.000Z', created_at: stamp };
    });
    await insertChunked(db, 'sessions', sessions, 2000);

    // Jobs lie one minute apart, oldest first: of 1000 jobs, the first is dated 1000 minutes ago
    // and the last one minute ago.
    const start = Date.now() - jobs * 60_000;
    const chunk = 2000;
    for (let first = 0; first < jobs; first += chunk) {
      const rows = [];
      for (let i = first; i < Math.min(jobs, first + chunk); i++) {
        // Status takes a second draw only when the first misses the 80%, so 1 and 2 get about 10%
        // each.
        rows.push({
          owner_id: requesterId,
          title: words(3),
          subtitle: words(5),
          category_id: 1 + pick(CATEGORIES),
          initiative: words(2),
          description: words(25),
          remuneration: next() < 0.5 ? 'paid' : 'unpaid',
          urgency: ['low', 'intermediate', 'high'][pick(3)]!,
          email: 'requester@bench.test',
          status: next() < 0.8 ? 0 : next() < 0.5 ? 1 : 2,
          created_at: new Date(start + i * 60_000).toISOString(),
          updated_at: stamp,
        });
      }
      // The new ids are needed at once for this chunk's subskill links.
      const ids = await db.insertInto('jobs').values(rows).returning('id').execute();
      const jobLinks: { job_id: number; subskill_id: number }[] = [];
      for (const { id } of ids) {
        const chosen = new Set<number>();
        const count = 1 + pick(5);
        while (chosen.size < count) chosen.add(1 + pick(SUBSKILLS));
        for (const subskill_id of chosen) jobLinks.push({ job_id: id, subskill_id });
      }
      await insertChunked(db, 'job_subskills', jobLinks, 5000);
    }

    // The derived tables, built in bulk the way the service keeps them row by row. PostgreSQL
    // first counts the rows loaded in this transaction: without, it plans for tables of one row
    // and joins a million jobs by walking all of them for each of their subskills.
    if (handle.dialect === 'postgres') await sql`analyze`.execute(db);
    await indexAllJobs(db);
    // One row per subskill of each job with status 0, with the job's columns copied in.
    await sql`insert into live_job_subskills (subskill_id, created_at, job_id, remuneration, category_id)
      select js.subskill_id, j.created_at, j.id, j.remuneration, j.category_id
      from job_subskills js join jobs j on j.id = js.job_id where j.status = 0`.execute(db);
  });
  // Vacuumed too on PostgreSQL: otherwise autovacuum takes on the freshly loaded tables (seconds
  // each) during the first minute of load, and index-only scans visit the heap until it has.
  await (handle.dialect === 'postgres' ? sql`vacuum analyze` : sql`analyze`).execute(handle.db);
  return { subskills: SUBSKILLS, categories: CATEGORIES, providers, providerTokens, providerEmails };
}
