import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/types';
import { isPostgres } from './dialect';

const MAX_TERMS = 8;

/**
 * The user's text reduced to letter and digit tokens. Anything else (quotes, "&",
 * "*", "-", "%", operators) never reaches the full-text query language.
 */
export function searchTerms(text: string | undefined): string[] {
  if (!text) return [];
  return (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, MAX_TERMS);
}

/** Every term must match, each as a word prefix. */
function ftsQuery(terms: string[]): string {
  return terms.map((term) => `"${term}"*`).join(' ');
}

function tsQuery(terms: string[]): string {
  return terms.map((term) => `'${term}':*`).join(' & ');
}

/**
 * The live jobs matching the terms (non-empty) as a derived table of `job_id`s,
 * optionally only those passing `keep` (given the job id column), newest first and
 * capped. The query text is always a bound value. On SQLite, FTS5 hands rowids out
 * in order, so a capped or outer-ordered query stops early.
 */
export function searchHits(
  db: Kysely<Database>,
  terms: string[],
  options: { keep?: (jobId: Expression<number>) => Expression<SqlBool>; limit?: number } = {},
): RawBuilder<{ job_id: number }> {
  const postgres = isPostgres(db);
  const jobId = postgres ? sql<number>`job_search.job_id` : sql<number>`job_fts.rowid`;
  const match = postgres
    ? sql`document @@ to_tsquery('simple', ${tsQuery(terms)})`
    : sql`job_fts match ${ftsQuery(terms)}`;
  const keep = options.keep ? sql` and ${options.keep(jobId)}` : sql``;
  const cap = options.limit !== undefined ? sql` order by ${jobId} desc limit ${options.limit}` : sql``;
  const table = postgres ? sql`job_search` : sql`job_fts`;
  return sql<{ job_id: number }>`(select ${jobId} as job_id from ${table} where ${match}${keep}${cap})`;
}

/** Puts one job into the search index, or takes it out when it is not live. */
export async function indexJob(db: Kysely<Database>, jobId: number, live: boolean): Promise<void> {
  if (isPostgres(db)) {
    await db.deleteFrom('job_search').where('job_id', '=', jobId).execute();
    if (live) {
      await sql`insert into job_search (job_id, document)
        select id, to_tsvector('simple', title || ' ' || subtitle || ' ' || initiative || ' ' || description)
        from jobs where id = ${jobId}`.execute(db);
    }
    return;
  }
  await sql`delete from job_fts where rowid = ${jobId}`.execute(db);
  if (live) {
    await sql`insert into job_fts (rowid, title, subtitle, initiative, description)
      select id, title, subtitle, initiative, description from jobs where id = ${jobId}`.execute(db);
  }
}
