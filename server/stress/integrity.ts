// What must hold in the database after any run, crashes included: the engine's own checks on
// SQLite, and on both databases the derived tables in step with the jobs they come from.
import { sql } from 'kysely';
import type { DatabaseHandle } from '../src/db/connection';

const CONSISTENCY: Record<string, ReturnType<typeof sql<{ n: number }>>> = {
  'live job subskills missing from the matching index': sql`
    select count(*) as n from job_subskills js join jobs j on j.id = js.job_id
    where j.status = 0 and not exists (
      select 1 from live_job_subskills l where l.job_id = js.job_id and l.subskill_id = js.subskill_id)`,
  'matching index rows without a live job subskill': sql`
    select count(*) as n from live_job_subskills l
    where not exists (
      select 1 from jobs j join job_subskills js on js.job_id = j.id
      where j.id = l.job_id and j.status = 0 and js.subskill_id = l.subskill_id)`,
  'favourites of missing jobs or users': sql`
    select count(*) as n from favorites f
    where not exists (select 1 from jobs j where j.id = f.job_id)
       or not exists (select 1 from users u where u.id = f.user_id)`,
  'jobs of missing owners': sql`
    select count(*) as n from jobs j where not exists (select 1 from users u where u.id = j.owner_id)`,
  'sessions of missing users': sql`
    select count(*) as n from sessions s where not exists (select 1 from users u where u.id = s.user_id)`,
  'mail both sent and due again': sql`
    select count(*) as n from mail_outbox where sent_at is not null and next_attempt_at is not null`,
};

const SEARCH_INDEX = {
  postgres: {
    'live jobs missing from the search index': sql<{ n: number }>`
      select count(*) as n from jobs j
      where j.status = 0 and not exists (select 1 from job_search s where s.job_id = j.id)`,
    'search index rows of jobs that are not live': sql<{ n: number }>`
      select count(*) as n from job_search s
      where not exists (select 1 from jobs j where j.id = s.job_id and j.status = 0)`,
    "subskill rows whose words are not their job's": sql<{ n: number }>`
      select count(*) as n from live_job_subskills l left join job_words w on w.job_id = l.job_id
      where l.words is distinct from words_for_walk(w.document)`,
  },
  sqlite: {
    'live jobs missing from the search index': sql<{ n: number }>`
      select count(*) as n from jobs j
      where j.status = 0 and not exists (select 1 from job_fts f where f.rowid = -j.id)`,
    'search index rows of jobs that are not live': sql<{ n: number }>`
      select count(*) as n from job_fts f
      where not exists (select 1 from jobs j where j.id = -f.rowid and j.status = 0)`,
  },
};

/** Every problem found, as a short text; none means the database is sound. */
export async function integrityProblems(handle: DatabaseHandle): Promise<string[]> {
  const { db } = handle;
  const problems: string[] = [];
  if (handle.dialect === 'sqlite') {
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const verdict = check.rows.map((row) => row.integrity_check).join('; ');
    if (verdict !== 'ok') problems.push(`integrity_check: ${verdict}`);
    const foreignKeys = await sql`pragma foreign_key_check`.execute(db);
    if (foreignKeys.rows.length > 0) problems.push(`foreign_key_check: ${foreignKeys.rows.length} rows`);
    try {
      await sql`insert into job_fts (job_fts) values ('integrity-check')`.execute(db);
    } catch (error) {
      problems.push(`full-text index: ${(error as Error).message}`);
    }
  }
  const checks = { ...CONSISTENCY, ...SEARCH_INDEX[handle.dialect] };
  for (const [problem, query] of Object.entries(checks)) {
    const count = Number((await query.execute(db)).rows[0]?.n ?? 0);
    if (count > 0) problems.push(`${problem}: ${count}`);
  }
  return problems;
}
