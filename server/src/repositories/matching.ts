import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { MatchedJobRecord } from '../schemas/job';
import { jobColumns } from './jobs';
import { textHits } from './search';

export interface MatchFilter {
  remuneration?: string;
  categoryId?: number;
  searchTerms: string[];
}

/**
 * The live jobs that need at least one of the given subskills, ordered by how many
 * of them a job needs, then newest. Each subskill contributes only its `limit`
 * newest jobs (one index range scan each), so the cost does not grow with the
 * number of jobs; the count is taken over those candidates.
 */
export async function matchedJobs(
  db: Kysely<Database>,
  userId: number,
  subskillIds: number[],
  filter: MatchFilter,
  limit: number,
): Promise<MatchedJobRecord[]> {
  if (subskillIds.length === 0) return [];
  const candidates =
    filter.searchTerms.length > 0
      ? await searchCandidates(db, subskillIds, filter, limit)
      : newestCandidates(db, subskillIds, filter, limit);
  if (!candidates) return [];

  // The best `limit` candidates are picked on the narrow index rows; only they meet the jobs table.
  const best = db
    .selectFrom(candidates.as('c'))
    .selectAll()
    .orderBy('c.hits', 'desc')
    .orderBy('c.created_at', 'desc')
    .orderBy('c.job_id', 'desc')
    .limit(limit);

  const rows = await db
    .selectFrom(best.as('m'))
    .innerJoin('jobs', 'jobs.id', 'm.job_id')
    .leftJoin('favorites as f', (join) => join.onRef('f.job_id', '=', 'jobs.id').on('f.user_id', '=', userId))
    .select(jobColumns)
    .select(['m.hits', 'f.job_id as favorite_job_id'])
    .orderBy('m.hits', 'desc')
    .orderBy('jobs.created_at', 'desc')
    .orderBy('jobs.id', 'desc')
    .limit(limit)
    .execute();

  return rows.map(({ hits: _hits, favorite_job_id, ...job }) => ({
    ...job,
    job_id: job.id,
    isFavorite: favorite_job_id !== null,
  }));
}

/** Each subskill's `limit` newest live jobs (one index range scan each), counted per job. */
function newestCandidates(db: Kysely<Database>, subskillIds: number[], filter: MatchFilter, limit: number) {
  const newestFor = (subskillId: number) => {
    let inner = db
      .selectFrom('live_job_subskills as l')
      .select(['l.job_id', 'l.created_at'])
      .where('l.subskill_id', '=', subskillId);
    if (filter.remuneration) inner = inner.where('l.remuneration', '=', filter.remuneration);
    if (filter.categoryId !== undefined) inner = inner.where('l.category_id', '=', filter.categoryId);
    const newest = inner.orderBy('l.created_at', 'desc').orderBy('l.job_id', 'desc').limit(limit);
    // Wrapped so each member of the union keeps its own ORDER BY and LIMIT on both databases.
    return db.selectFrom(newest.as(`s${subskillId}`)).select(['job_id', 'created_at']);
  };

  const [first, ...rest] = subskillIds.map(newestFor);
  const union = rest.reduce((all, next) => all.unionAll(next), first!);
  return db
    .selectFrom(union.as('c'))
    .select((eb) => ['c.job_id', eb.fn.countAll<number>().as('hits'), eb.fn.max('c.created_at').as('created_at')])
    .groupBy('c.job_id');
}

/**
 * With search terms: the newest matching jobs that need one of the subskills (twice the list
 * cap of them, found by one full-text match), then counted per job.
 */
async function searchCandidates(db: Kysely<Database>, subskillIds: number[], filter: MatchFilter, limit: number) {
  const hits = await textHits(
    db,
    {
      terms: filter.searchTerms,
      categoryId: filter.categoryId,
      remuneration: filter.remuneration,
      subskills: subskillIds,
    },
    limit * 2,
  );
  if (!hits) return null;
  return db
    .selectFrom(hits.as('h'))
    .innerJoin('live_job_subskills as l', 'l.job_id', 'h.job_id')
    .select((eb) => ['l.job_id', eb.fn.countAll<number>().as('hits'), eb.fn.max('l.created_at').as('created_at')])
    .where('l.subskill_id', 'in', subskillIds)
    .groupBy('l.job_id');
}
