import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection';
import type { Database } from '../types';
import { indexAllJobs } from '../../repositories/search';

/** SQLite's search index keyed by the negated job id, so that newest first is read forwards. */
export function searchNewestFirstAscending(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') return;
      await sql`drop table job_fts`.execute(db);
      await sql`create virtual table job_fts using fts5(
        document,
        content = '', contentless_delete = 1, detail = none,
        tokenize = "unicode61 remove_diacritics 0 categories 'L* N* M*' tokenchars '+#._'",
        prefix = '1 2 3 4'
      )`.execute(db);
      await indexAllJobs(db as Kysely<Database>);
    },
  };
}
