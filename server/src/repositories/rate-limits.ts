import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';

/**
 * Counts one request in the key's window, opening a new window when the last one is over.
 * One statement, so processes counting the same key at once each get their own count.
 */
export async function countRequest(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  nowMs: number,
): Promise<{ count: number; expiresAt: number }> {
  const over = sql<boolean>`${sql.ref('rate_limits.expires_at')} <= ${nowMs}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, expires_at: nowMs + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${over} then 1 else ${sql.ref('rate_limits.count')} + 1 end`,
        expires_at: sql<number>`case when ${over} then ${nowMs + windowMs} else ${sql.ref('rate_limits.expires_at')} end`,
      }),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), expiresAt: Number(row.expires_at) };
}

/** Deletes up to `limit` windows that were over by `nowMs`, oldest first; returns how many. */
export async function deleteExpiredCounts(db: Kysely<Database>, nowMs: number, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('rate_limits')
    .where(
      'key',
      'in',
      db.selectFrom('rate_limits').select('key').where('expires_at', '<=', nowMs).orderBy('expires_at').limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
