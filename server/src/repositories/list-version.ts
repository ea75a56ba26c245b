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

/**
 * The job list version and the user's subskills, in ascending order, in one statement: the
 * matched list needs both first, and one round trip fewer is a good part of its own work.
 */
export async function jobListVersionAndSubskills(
  db: Kysely<Database>,
  userId: number,
): Promise<{ version: number; subskills: number[] }> {
  const postgres = isPostgres(db);
  const version = sql`(select version from job_list_version where id = 1)`;
  const subskills = postgres
    ? sql`array(select subskill_id from user_subskills where user_id = ${userId} order by subskill_id)`
    : sql`(select json_group_array(subskill_id) from (select subskill_id from user_subskills where user_id = ${userId} order by subskill_id))`;
  const { rows } = await sql<{ version: unknown; subskills: number[] | string }>`
    select ${version} as version, ${subskills} as subskills`.execute(db);
  const row = rows[0]!;
  return {
    version: Number(row.version ?? 0),
    subskills: typeof row.subskills === 'string' ? (JSON.parse(row.subskills) as number[]) : row.subskills,
  };
}
