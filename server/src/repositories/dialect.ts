import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from '../db/types';

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
