import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import { isPostgres } from './dialect';

/**
 * A counter that every change to a job moves on, in the change's own transaction: a reply kept
 * for an older value is out of date, in whichever process or machine it was kept.
 */
export async function jobListVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('job_list_version').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}

/**
 * Call first in the transaction of a change to a job: the counter's row lock also makes
 * concurrent job changes take their turns, so they cannot deadlock on the rows after it.
 * Gives the new value, the changed job's revision.
 */
export async function moveJobListVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .updateTable('job_list_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

/**
 * The jobs changed after `version` (created, edited, given another status), or undefined when
 * there are more than `most`. A deleted job is not among them: it leaves the lists' ids.
 */
export async function jobsChangedSince(
  db: Kysely<Database>,
  version: number,
  most: number,
): Promise<number[] | undefined> {
  const rows = await db
    .selectFrom('jobs')
    .select('id')
    .where('revision', '>', version)
    .limit(most + 1)
    .execute();
  return rows.length > most ? undefined : rows.map((row) => row.id);
}

/** Past this many favourites, the matched list reads which of its jobs are among them on its own. */
export const FAVORITES_READ_AHEAD = 1000;

/**
 * The job list version, the user's subskills in ascending order and, unless there are more than
 * FAVORITES_READ_AHEAD, the user's favourite jobs, in one statement: the matched list needs them
 * all, and with its jobs' JSON kept it then needs no other round trip.
 */
export async function matchedListStart(
  db: Kysely<Database>,
  userId: number,
): Promise<{ version: number; subskills: number[]; favorites: Set<number> | undefined }> {
  const postgres = isPostgres(db);
  const ids = (column: string, table: string, limit?: number) => {
    const rows = sql`select ${sql.ref(column)} from ${sql.table(table)} where user_id = ${userId} order by ${sql.ref(column)}${limit === undefined ? sql`` : sql` limit ${limit}`}`;
    return postgres ? sql`array(${rows})` : sql`(select json_group_array(${sql.ref(column)}) from (${rows}))`;
  };
  const { rows } = await sql<{ version: unknown; subskills: number[] | string; favorites: number[] | string }>`
    select (select version from job_list_version where id = 1) as version,
      ${ids('subskill_id', 'user_subskills')} as subskills,
      ${ids('job_id', 'favorites', FAVORITES_READ_AHEAD + 1)} as favorites`.execute(db);
  const row = rows[0]!;
  // PostgreSQL answers arrays, SQLite JSON.
  const list = (value: number[] | string) => (typeof value === 'string' ? (JSON.parse(value) as number[]) : value);
  const favorites = list(row.favorites);
  return {
    version: Number(row.version ?? 0),
    subskills: list(row.subskills),
    favorites: favorites.length > FAVORITES_READ_AHEAD ? undefined : new Set(favorites),
  };
}
