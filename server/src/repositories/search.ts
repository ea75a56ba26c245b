import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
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
 * A condition "jobId is a live job matching the terms". The query text is always a
 * bound value; terms are non-empty.
 */
export function matchesSearch(db: Kysely<Database>, jobId: Expression<number>, terms: string[]): Expression<SqlBool> {
  if (isPostgres(db)) {
    return sql<SqlBool>`${jobId} in (select job_id from job_search where document @@ to_tsquery('simple', ${tsQuery(terms)}))`;
  }
  return sql<SqlBool>`${jobId} in (select rowid from job_fts where job_fts match ${ftsQuery(terms)})`;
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

export async function removeFromIndex(db: Kysely<Database>, jobId: number): Promise<void> {
  await indexJob(db, jobId, false);
}
