import { Migrator, sql, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely';
import type { Dialect } from '../connection';
import { initial } from './0001-initial';
import { categoryIndexInListOrder } from './0002-category-index-in-list-order';
import { rateLimits } from './0003-rate-limits';
import { mailOutbox } from './0005-mail-outbox';
import { expiryIndexes } from './0006-expiry-indexes';
import { searchByTypedWords } from './0007-search-by-typed-words';
import { listVersionAndIdOrder } from './0008-list-version-and-id-order';
import { jobRevision } from './0009-job-revision';
import { searchNewestFirstAscending } from './0010-search-newest-first-ascending';
import { subskillTextWalk } from './0011-subskill-text-walk';
import { jobWords } from './0012-job-words';
import { subskillRowsWithWords } from './0013-subskill-rows-with-words';

// One file per migration, written once for both databases; the few differences (id columns,
// the full-text index) branch on the dialect. Never edit a migration that has shipped: add a
// new file and list it here.
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_category_index_in_list_order': categoryIndexInListOrder,
    '0003_rate_limits': rateLimits,
    '0005_mail_outbox': mailOutbox(dialect),
    '0006_expiry_indexes': expiryIndexes,
    '0007_search_by_typed_words': searchByTypedWords(dialect),
    '0008_list_version_and_id_order': listVersionAndIdOrder,
    '0009_job_revision': jobRevision,
    '0010_search_newest_first_ascending': searchNewestFirstAscending(dialect),
    '0011_subskill_text_walk': subskillTextWalk(dialect),
    '0012_job_words': jobWords(dialect),
    '0013_subskill_rows_with_words': subskillRowsWithWords(dialect),
  };
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations() {
    return migrations(this.dialect);
  }
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on a database of any schema version
async function migrator(db: Kysely<any>, dialect: Dialect): Promise<Migrator> {
  // Kysely looks for its own tables in every schema; name ours, or a second schema
  // in the same PostgreSQL database (tests, other deployments) hides them.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  return new Migrator({ db, provider: new StaticProvider(dialect), migrationTableSchema });
}

function applied({ error, results }: MigrationResultSet): string[] {
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Brings the schema up to date; running it again is a no-op. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on a database of any schema version
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<string[]> {
  return applied(await (await migrator(db, dialect)).migrateToLatest());
}

/** Brings the schema to the named migration, up or down (a copy of an older database, say). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on a database of any schema version
export async function migrateTo(db: Kysely<any>, dialect: Dialect, name: string): Promise<string[]> {
  return applied(await (await migrator(db, dialect)).migrateTo(name));
}
