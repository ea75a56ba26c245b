import { sql, type Kysely } from 'kysely';
import { JobStatus, type Database, type JobRow, type NewJob } from '../db/types';
import { Job, type JobRecord } from '../schemas/job';
import { now } from '../clock';
import { isAmong, isPostgres } from './dialect';
import { moveJobListVersion } from './list-version';
import { indexJobs, textHits } from './search';

export const jobColumns = [
  'jobs.id',
  'jobs.title',
  'jobs.subtitle',
  'jobs.category_id',
  'jobs.initiative',
  'jobs.description',
  'jobs.remuneration',
  'jobs.urgency',
  'jobs.email',
  'jobs.status',
  'jobs.created_at',
] as const;

/** What an editor of the job sets: the row without its id, owner, contact address and stamps. */
export type JobContent = Omit<JobRow, 'id' | 'owner_id' | 'email' | 'created_at' | 'updated_at' | 'revision'>;

export function findJob(db: Kysely<Database>, id: number): Promise<JobRow | undefined> {
  return db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Keeps the derived tables (live jobs per subskill, search index) in step with the
 * job (`fresh`: a new one). Call in the same transaction as the change.
 */
async function syncLiveTables(db: Kysely<Database>, jobId: number, { fresh = false } = {}): Promise<void> {
  await db.deleteFrom('live_job_subskills').where('job_id', '=', jobId).execute();
  // The search index first: on PostgreSQL each subskill row takes the job's words as it is
  // added, and added before, it would be written again when they are.
  await indexJobs(db, [jobId], { fresh });
  const job = await findJob(db, jobId);
  const live = job !== undefined && job.status === JobStatus.live;
  if (live) {
    await db
      .insertInto('live_job_subskills')
      .columns(['subskill_id', 'created_at', 'job_id', 'remuneration', 'category_id'])
      .expression(
        db
          .selectFrom('job_subskills')
          .select((eb) => [
            'subskill_id',
            eb.val(job.created_at).as('created_at'),
            'job_id',
            eb.val(job.remuneration).as('remuneration'),
            eb.val(job.category_id).as('category_id'),
          ])
          .where('job_id', '=', jobId),
      )
      .execute();
  }
}

async function setJobSubskills(db: Kysely<Database>, jobId: number, subskillIds: number[]): Promise<void> {
  await db.deleteFrom('job_subskills').where('job_id', '=', jobId).execute();
  if (subskillIds.length > 0) {
    await db
      .insertInto('job_subskills')
      .values(subskillIds.map((subskill_id) => ({ job_id: jobId, subskill_id })))
      .execute();
  }
}

/** Call inside a transaction. */
export async function insertJob(
  db: Kysely<Database>,
  job: Omit<NewJob, 'created_at' | 'updated_at'> & { created_at?: string },
  subskillIds: number[],
): Promise<number> {
  const stamp = job.created_at ?? now();
  const revision = await moveJobListVersion(db);
  const { id } = await db
    .insertInto('jobs')
    .values({ ...job, created_at: stamp, updated_at: stamp, revision })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setJobSubskills(db, id, subskillIds);
  await syncLiveTables(db, id, { fresh: true });
  return id;
}

/** Call inside a transaction. */
export async function updateJob(
  db: Kysely<Database>,
  jobId: number,
  content: JobContent,
  subskillIds: number[],
): Promise<void> {
  const revision = await moveJobListVersion(db);
  await db
    .updateTable('jobs')
    .set({ ...content, updated_at: now(), revision })
    .where('id', '=', jobId)
    .execute();
  await setJobSubskills(db, jobId, subskillIds);
  await syncLiveTables(db, jobId);
}

/** Call inside a transaction. */
export async function setJobStatus(db: Kysely<Database>, jobId: number, status: number): Promise<void> {
  const revision = await moveJobListVersion(db);
  await db.updateTable('jobs').set({ status, updated_at: now(), revision }).where('id', '=', jobId).execute();
  await syncLiveTables(db, jobId);
}

/** Call inside a transaction: the job leaves every list and every favourite. */
export async function deleteJob(db: Kysely<Database>, jobId: number): Promise<void> {
  await moveJobListVersion(db);
  await db.deleteFrom('favorites').where('job_id', '=', jobId).execute();
  await db.deleteFrom('live_job_subskills').where('job_id', '=', jobId).execute();
  await db.deleteFrom('job_subskills').where('job_id', '=', jobId).execute();
  await db.deleteFrom('jobs').where('id', '=', jobId).execute();
  await indexJobs(db, [jobId]);
}

const jobKeys = Object.keys(Job.properties) as (keyof JobRecord)[];

/**
 * A job of `jobs` as the Job schema serialises it, written by SQLite: one string a row costs
 * less to hand over than a record of eleven fields to serialise. It writes an object as
 * JSON.stringify does (no spaces, texts quoted alike); every column is NOT NULL.
 */
const sqliteJobJson = sql<string>`json_object(${sql.join(jobKeys.map((key) => sql`${sql.lit(key)}, ${sql.ref(`jobs.${key}`)}`))})`;

/**
 * A row of a query that selected `sqliteJobJson` on SQLite and `jobColumns` (the schema's
 * members in its order) on PostgreSQL, as JSON: there a record serialised here costs less
 * than PostgreSQL's to_json of each text.
 */
function rowJson(row: Partial<JobRecord> & { json?: string }): string {
  return row.json ?? JSON.stringify(row);
}

/** The JSON of the jobs with these ids, in no particular order. */
export async function jobJsonByIds(db: Kysely<Database>, ids: number[]): Promise<{ id: number; json: string }[]> {
  if (ids.length === 0) return [];
  const postgres = isPostgres(db);
  const rows = await db
    .selectFrom('jobs')
    .select('jobs.id')
    .$if(postgres, (query) => query.select(jobColumns))
    .$if(!postgres, (query) => query.select(sqliteJobJson.as('json')))
    .where(isAmong(db, 'jobs.id', ids))
    .execute();
  return rows.map((row) => ({ id: row.id, json: rowJson(row) }));
}

/**
 * Which of `ids` the user keeps as favourites, and the JSON of the jobs of `missing` (some of
 * `ids`), in one statement: one round trip fewer for a matched list whose jobs are not all kept.
 */
export async function favoritesAndJobJson(
  db: Kysely<Database>,
  userId: number,
  ids: number[],
  missing: number[],
): Promise<{ favorites: Set<number>; jobs: { id: number; json: string }[] }> {
  const favorites = new Set<number>();
  const jobs: { id: number; json: string }[] = [];
  if (ids.length === 0) return { favorites, jobs };
  const postgres = isPostgres(db);
  const listed = postgres
    ? sql`unnest(${ids}::int[]) as i(job_id)`
    : sql`(select value as job_id from json_each(${JSON.stringify(ids)})) i`;
  const job = postgres
    ? sql.join(jobColumns.map((column) => sql.ref(column)))
    : sql`case when jobs.id is null then null else ${sqliteJobJson} end as json`;
  const { rows } = await sql<Partial<JobRecord> & { job_id: number; favorite: unknown; json?: string }>`
    select i.job_id, f.job_id is not null as favorite, ${job}
    from ${listed}
    left join jobs on jobs.id = i.job_id and ${isAmong(db, 'jobs.id', missing)}
    left join favorites f on f.user_id = ${userId} and f.job_id = i.job_id`.execute(db);
  for (const { job_id, favorite, ...row } of rows) {
    // SQLite answers 0/1, PostgreSQL a boolean.
    if (favorite === true || favorite === 1) favorites.add(job_id);
    // A job not asked for, or gone, comes without its columns.
    if ((postgres ? row.id : row.json) != null) jobs.push({ id: job_id, json: rowJson(row) });
  }
  return { favorites, jobs };
}

export function listCreatedJobs(
  db: Kysely<Database>,
  ownerId: number,
  status: number,
  limit: number,
): Promise<JobRecord[]> {
  return db
    .selectFrom('jobs')
    .select(jobColumns)
    .where('owner_id', '=', ownerId)
    .where('status', '=', status)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export interface BrowseFilter {
  remuneration?: string;
  categoryId?: number;
  skillId?: number;
  searchTerms: string[];
}

/** The ids of the newest `limit` live jobs matching a browse filter with search terms, newest first. */
export function browseHits(db: Kysely<Database>, filter: BrowseFilter, limit: number): Promise<number[]> {
  return textHits(
    db,
    {
      terms: filter.searchTerms,
      categoryId: filter.categoryId,
      remuneration: filter.remuneration,
      subskills: filter.skillId === undefined ? undefined : [filter.skillId],
    },
    limit,
  );
}

/**
 * The JSON of the live jobs a browse filter lists, newest first, capped. With search terms the
 * full-text index answers the whole filter (its documents carry the filters as marks) and
 * stops after `limit` hits, newest by id (ids grow with the time of posting).
 */
export async function browseJobJson(db: Kysely<Database>, filter: BrowseFilter, limit: number): Promise<string[]> {
  const postgres = isPostgres(db);
  if (filter.searchTerms.length > 0) {
    const hits = await browseHits(db, filter, limit);
    const json = new Map((await jobJsonByIds(db, hits)).map((job) => [job.id, job.json]));
    return hits.flatMap((id) => json.get(id) ?? []);
  }
  if (filter.skillId !== undefined) {
    // The skill's live jobs newest first straight from their index: the first `limit` rows
    // are the answer, however many jobs there are.
    let query = db
      .selectFrom('live_job_subskills as l')
      .innerJoin('jobs', 'jobs.id', 'l.job_id')
      .$if(postgres, (query) => query.select(jobColumns))
      .$if(!postgres, (query) => query.select(sqliteJobJson.as('json')))
      .where('l.subskill_id', '=', filter.skillId)
      .where('jobs.status', '=', JobStatus.live);
    if (filter.remuneration) query = query.where('l.remuneration', '=', filter.remuneration);
    if (filter.categoryId !== undefined) query = query.where('l.category_id', '=', filter.categoryId);
    const rows = await query.orderBy('l.created_at', 'desc').orderBy('l.job_id', 'desc').limit(limit).execute();
    return rows.map(rowJson);
  }
  let query = db
    .selectFrom('jobs')
    .$if(postgres, (query) => query.select(jobColumns))
    .$if(!postgres, (query) => query.select(sqliteJobJson.as('json')))
    .where('jobs.status', '=', JobStatus.live);
  if (filter.remuneration) query = query.where('jobs.remuneration', '=', filter.remuneration);
  if (filter.categoryId !== undefined) query = query.where('jobs.category_id', '=', filter.categoryId);
  const rows = await query.orderBy('jobs.created_at', 'desc').orderBy('jobs.id', 'desc').limit(limit).execute();
  return rows.map(rowJson);
}

/** The records of `browseJobJson`, in its order. */
export async function browseJobs(db: Kysely<Database>, filter: BrowseFilter, limit: number): Promise<JobRecord[]> {
  return (await browseJobJson(db, filter, limit)).map((json) => JSON.parse(json) as JobRecord);
}

export async function jobSubskills(db: Kysely<Database>, jobId: number) {
  return db
    .selectFrom('job_subskills as js')
    .innerJoin('subskills as s', 's.id', 'js.subskill_id')
    .select(['s.id', 's.name', 's.skill_id'])
    .where('js.job_id', '=', jobId)
    .orderBy('s.id')
    .execute();
}

/** The live job a contact message may go to: its stored address and title must both match. */
export function findLiveJobByContact(
  db: Kysely<Database>,
  email: string,
  title: string,
): Promise<Pick<JobRow, 'id' | 'email' | 'title'> | undefined> {
  return db
    .selectFrom('jobs')
    .select(['id', 'email', 'title'])
    .where('status', '=', JobStatus.live)
    .where((eb) => eb(eb.fn<string>('lower', ['email']), '=', email.toLowerCase()))
    .where('title', '=', title)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function countJobsOfOwner(db: Kysely<Database>, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
