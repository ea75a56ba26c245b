import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connection';
import type { Database } from '../types';
import { indexAllJobs } from '../../repositories/search';

/**
 * The search index holds the words as people type them (C++, C#, .NET, Node.js), the job's
 * filters as marks, and a list of every indexed word; built afresh from the live jobs.
 */
export function searchByTypedWords(dialect: Dialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        // Byte order, so that a prefix is one range of the key.
        await db.schema
          .createTable('search_words')
          .addColumn('word', sql`text collate "C"`, (c) => c.primaryKey())
          .execute();
        await db.deleteFrom('job_search').execute();
      } else {
        await db.schema
          .createTable('search_words')
          .addColumn('word', 'text', (c) => c.primaryKey())
          .modifyEnd(sql`without rowid`)
          .execute();
        await sql`drop table job_fts`.execute(db);
        // The words are made by the service; the tokenizer only splits at spaces and keeps
        // the symbols of names. Prefix indexes answer short prefixes without gathering every
        // word they begin; rowids only (detail=none), since nothing asks for positions.
        await sql`create virtual table job_fts using fts5(
          document,
          content = '', contentless_delete = 1, detail = none,
          tokenize = "unicode61 remove_diacritics 0 categories 'L* N* M*' tokenchars '+#._'",
          prefix = '1 2 3 4'
        )`.execute(db);
      }
      await indexAllJobs(db as Kysely<Database>);
    },
  };
}
