import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { textHits } from './search';

// The matched list: the live jobs that need at least one of a provider's subskills, ordered by
// how many of them a job needs, then newest (ids grow with the time of posting). The candidates
// are each subskill's newest live jobs, or with search terms the newest matching ones, so the
// cost does not grow with the number of jobs; the count is taken over the candidates.

export interface MatchFilter {
  remuneration?: string;
  categoryId?: number;
  searchTerms: string[];
}

/** Each subskill's `limit` newest live job ids: one index range scan each, in one statement. */
export async function newestJobIdsOfSubskills(
  db: Kysely<Database>,
  subskillIds: number[],
  filter: Omit<MatchFilter, 'searchTerms'>,
  limit: number,
): Promise<Map<number, number[]>> {
  const newestFor = (subskillId: number) => {
    let inner = db
      .selectFrom('live_job_subskills as l')
      .select(['l.subskill_id', 'l.job_id'])
      .where('l.subskill_id', '=', subskillId);
    if (filter.categoryId !== undefined) inner = inner.where('l.category_id', '=', filter.categoryId);
    if (filter.remuneration) inner = inner.where('l.remuneration', '=', filter.remuneration);
    // Wrapped so each member of the union keeps its own ORDER BY and LIMIT on both databases.
    return db
      .selectFrom(inner.orderBy('l.job_id', 'desc').limit(limit).as(`s${subskillId}`))
      .select(['subskill_id', 'job_id']);
  };
  const lists = new Map<number, number[]>(subskillIds.map((id) => [id, []]));
  if (subskillIds.length === 0) return lists;
  const [first, ...rest] = subskillIds.map(newestFor);
  for (const row of await rest.reduce((all, next) => all.unionAll(next), first!).execute()) {
    lists.get(row.subskill_id)?.push(row.job_id);
  }
  return lists;
}

const ID_RANGE = 2 ** 31;

/** The ids found in most of the lists first, then the newest; at most `limit`. */
export function rankByHits(lists: number[][], limit: number): number[] {
  const hits = new Map<number, number>();
  for (const list of lists) for (const id of list) hits.set(id, (hits.get(id) ?? 0) + 1);
  return rankByCount(hits, limit);
}

/** The ids with the highest counts first, then the newest; at most `limit`. */
function rankByCount(hits: Map<number, number>, limit: number): number[] {
  if ([...hits.keys()].some((id) => id >= ID_RANGE)) {
    return [...hits.keys()].sort((a, b) => hits.get(b)! - hits.get(a)! || b - a).slice(0, limit);
  }
  // Count and id in one number, so that a plain numeric sort ranks them.
  const keys = new Float64Array(hits.size);
  let at = 0;
  for (const [id, count] of hits) keys[at++] = count * ID_RANGE + id;
  keys.sort();
  const ranked: number[] = [];
  for (let i = keys.length - 1; i >= 0 && ranked.length < limit; i--) ranked.push(keys[i]! % ID_RANGE);
  return ranked;
}

/**
 * With search terms, the candidates: the `2 * limit` newest matching jobs that need one of the
 * subskills (one full-text match).
 */
export function searchCandidates(
  db: Kysely<Database>,
  subskillIds: number[],
  filter: MatchFilter,
  limit: number,
): Promise<number[]> {
  const search = {
    terms: filter.searchTerms,
    categoryId: filter.categoryId,
    remuneration: filter.remuneration,
    subskills: subskillIds,
  };
  return textHits(db, search, limit * 2);
}

/**
 * Each job's subskills, read by job (its index holds the subskills too): a few rows a job.
 * Counted by the caller: with the subskills in the statement a planner may walk every live
 * job of theirs instead.
 */
export async function subskillsOfJobs(db: Kysely<Database>, jobIds: number[]): Promise<Map<number, number[]>> {
  const found = new Map<number, number[]>(jobIds.map((id) => [id, []]));
  if (jobIds.length === 0) return found;
  const rows = await db
    .selectFrom('live_job_subskills')
    .select(['job_id', 'subskill_id'])
    .where('job_id', 'in', jobIds)
    .execute();
  for (const row of rows) found.get(row.job_id)?.push(row.subskill_id);
  return found;
}

/** The candidates that need most of the subskills first, then the newest; at most `limit`. */
export function rankBySubskills(
  candidates: number[],
  subskillsOf: Map<number, number[]>,
  subskillIds: number[],
  limit: number,
): number[] {
  const wanted = new Set(subskillIds);
  const counts = new Map<number, number>();
  for (const id of candidates) {
    const count = (subskillsOf.get(id) ?? []).filter((subskill) => wanted.has(subskill)).length;
    if (count > 0) counts.set(id, count);
  }
  return rankByCount(counts, limit);
}

/** The matched list with search terms, nothing kept. */
export async function searchRanking(
  db: Kysely<Database>,
  subskillIds: number[],
  filter: MatchFilter,
  limit: number,
): Promise<number[]> {
  const candidates = await searchCandidates(db, subskillIds, filter, limit);
  return rankBySubskills(candidates, await subskillsOfJobs(db, candidates), subskillIds, limit);
}
