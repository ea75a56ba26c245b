import type { Kysely } from 'kysely';
import type { Database } from '../db/types';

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
 */
export async function moveJobListVersion(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('job_list_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}
