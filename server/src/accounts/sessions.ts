import type { Kysely } from 'kysely';
import { DAY, expiresIn, newToken } from '../auth/tokens';
import type { Database } from '../db/types';
import { insertSession } from '../repositories/tokens';

/** Signs the user in: a new bearer token, stored only as its hash. */
export async function startSession(db: Kysely<Database>, userId: number, tokenDays: number): Promise<string> {
  const { token, hash } = newToken();
  await insertSession(db, hash, userId, expiresIn(tokenDays * DAY));
  return token;
}
