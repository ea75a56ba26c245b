import type { Kysely } from 'kysely';
import type { Database, MailTokenTable, UserRow } from '../db/types';
import { now } from '../clock';

export async function insertSession(
  db: Kysely<Database>,
  tokenHash: string,
  userId: number,
  expiresAt: string,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: now() })
    .execute();
}

/** The user behind an unexpired session token hash. */
export function findSessionUser(db: Kysely<Database>, tokenHash: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now())
    .executeTakeFirst();
}

/** Ends one session: its token is refused from now on. */
export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionsOfUser(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function insertMailToken(db: Kysely<Database>, token: Omit<MailTokenTable, 'used_at'>): Promise<void> {
  await db
    .insertInto('mail_tokens')
    .values({ ...token, used_at: null })
    .execute();
}

/** Valid when unused and unexpired; does not use it up. */
export async function peekMailToken(
  db: Kysely<Database>,
  tokenHash: string,
  purpose: MailTokenTable['purpose'],
): Promise<number | undefined> {
  const row = await db
    .selectFrom('mail_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now())
    .executeTakeFirst();
  return row?.user_id;
}

/** Uses the token up; the conditional update makes a second use fail even when racing. */
export async function consumeMailToken(
  db: Kysely<Database>,
  tokenHash: string,
  purpose: MailTokenTable['purpose'],
): Promise<number | undefined> {
  const row = await db
    .updateTable('mail_tokens')
    .set({ used_at: now() })
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now())
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * What is wrong with a mail token that peek or consume just refused: never issued for this
 * purpose, used already, or past its expiry.
 */
export async function mailTokenProblem(
  db: Kysely<Database>,
  tokenHash: string,
  purpose: MailTokenTable['purpose'],
): Promise<'unknown' | 'used' | 'expired'> {
  const row = await db
    .selectFrom('mail_tokens')
    .select(['used_at', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row) return 'unknown';
  return row.used_at !== null ? 'used' : 'expired';
}

/**
 * Every link of the user for this purpose counts as used: once one reset link is used, older or
 * newer ones must not work. They stay until they expire, so their page can say they were used.
 */
export async function useUpMailTokensOfUser(
  db: Kysely<Database>,
  userId: number,
  purpose: MailTokenTable['purpose'],
): Promise<void> {
  await db
    .updateTable('mail_tokens')
    .set({ used_at: now() })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

/** Deletes up to `limit` expired sessions, oldest first; returns how many. */
export async function deleteExpiredSessions(db: Kysely<Database>, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where(
      'token_hash',
      'in',
      db
        .selectFrom('sessions')
        .select('token_hash')
        .where('expires_at', '<=', now())
        .orderBy('expires_at')
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Deletes up to `limit` expired mail links, used or not, oldest first; returns how many. */
export async function deleteExpiredMailTokens(db: Kysely<Database>, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('mail_tokens')
    .where(
      'token_hash',
      'in',
      db
        .selectFrom('mail_tokens')
        .select('token_hash')
        .where('expires_at', '<=', now())
        .orderBy('expires_at')
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
