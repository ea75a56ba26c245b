import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import { isAmong, isPostgres } from './dialect';
import { idsOfText } from './id-text';
import { countedTextHits, type Hit } from './search';

// The matched list: the live jobs that need at least one of a provider's subskills, ordered by
// how many of them a job needs, then newest (ids grow with the time of posting). The candidates
// are each subskill's newest live jobs, or with search terms the newest matching ones, so the
// cost does not grow with the number of jobs; the count is taken over the candidates.

export interface MatchFilter {
  remuneration?: string;
  categoryId?: number;
  searchTerms: string[];
}

/**
 * Each subskill's `limit` newest live job ids, in no particular order: one index range scan
 * each, in one statement whose text depends on the filters only (so it stays prepared), and
 * one row a subskill with its ids in one value, since making a row costs more than the scan.
 */
export async function newestJobIdsOfSubskills(
  db: Kysely<Database>,
  subskillIds: number[],
  filter: Omit<MatchFilter, 'searchTerms'>,
  limit: number,
): Promise<Map<number, number[]>> {
  const lists = new Map<number, number[]>(subskillIds.map((id) => [id, []]));
  if (subskillIds.length === 0) return lists;
  const conditions = [sql`l.subskill_id = s.subskill_id`];
  if (filter.categoryId !== undefined) conditions.push(sql`l.category_id = ${filter.categoryId}`);
  if (filter.remuneration) conditions.push(sql`l.remuneration = ${filter.remuneration}`);
  const newest = sql`select l.job_id from live_job_subskills l where ${sql.join(conditions, sql` and `)}
    order by l.job_id desc limit ${limit}`;
  if (isPostgres(db)) {
    // As text, read in place: the driver's reading of an int[] of 700 ids took 0.2 of 0.7 ms.
    const { rows } = await sql<{ subskill_id: number; job_ids: string }>`select s.subskill_id,
      array_to_string(array(${newest}), ',') as job_ids from unnest(${subskillIds}::int[]) as s(subskill_id)`.execute(
      db,
    );
    for (const row of rows) lists.set(row.subskill_id, idsOfText(row.job_ids));
    return lists;
  }
  const { rows } = await sql<{ subskill_id: number; job_ids: string | null }>`select s.subskill_id,
    (select group_concat(job_id) from (${newest})) as job_ids
    from (select value as subskill_id from json_each(${JSON.stringify(subskillIds)})) s`.execute(db);
  for (const row of rows) lists.set(row.subskill_id, row.job_ids === null ? [] : idsOfText(row.job_ids));
  return lists;
}

const ID_RANGE = 2 ** 31;

/**
 * The ids found in most of the lists first, then the newest; at most `limit`. All ids sorted
 * in one typed array, so that each id's hits are a run and a run's length is its count: cheaper
 * than counting in a map and sorting the counted, which was most of the ranking's time. Integers
 * sort faster than doubles, so ids that fit in 31 bits (all but past two billion jobs) go in one.
 */
export function rankByHits(lists: number[][], limit: number): number[] {
  let total = 0;
  let fits = true;
  for (const list of lists) {
    total += list.length;
    for (const id of list) if (id >= ID_RANGE) fits = false;
  }
  const ids = fits ? new Int32Array(total) : new Float64Array(total);
  let at = 0;
  for (const list of lists) for (const id of list) ids[at++] = id;
  ids.sort();
  // Walked from the newest, each id into the bucket of its count, so every bucket is newest first.
  const byCount: number[][] = [];
  for (let end = total; end > 0;) {
    const id = ids[end - 1]!;
    let start = end - 1;
    while (start > 0 && ids[start - 1] === id) start--;
    const bucket = (byCount[end - start] ??= []);
    // Past `limit` ids of one count, the older ones of that count can no longer be listed.
    if (bucket.length < limit) bucket.push(id);
    end = start;
  }
  const ranked: number[] = [];
  for (let count = byCount.length - 1; count > 0 && ranked.length < limit; count--) {
    for (const id of byCount[count] ?? []) {
      if (ranked.length === limit) break;
      ranked.push(id);
    }
  }
  return ranked;
}

/**
 * The hits that need most of the subskills first, then the newest; at most `limit`, none that
 * needs none. Every hit counted, each job once.
 */
export function rankByNeeds(hits: Hit[], limit: number): number[] {
  return rankByCounts(
    hits.map((hit) => hit.id),
    hits.map((hit) => hit.needs!),
    hits.length,
    limit,
  );
}

/**
 * `rankByNeeds` of the first `length` jobs of `ids`, each needing `needs` at the same place:
 * for a caller that counts into typed arrays rather than an object a hit.
 */
export function rankByCounts(
  ids: ArrayLike<number>,
  needs: ArrayLike<number>,
  length: number,
  limit: number,
): number[] {
  let fits = true;
  for (let i = 0; i < length; i++) if (ids[i]! >= ID_RANGE) fits = false;
  if (!fits) {
    return Array.from({ length }, (_, i) => ({ id: ids[i]!, needs: needs[i]! }))
      .filter((hit) => hit.needs > 0)
      .sort((a, b) => b.needs - a.needs || b.id - a.id)
      .slice(0, limit)
      .map((hit) => hit.id);
  }
  // Count and id in one number, so that a plain numeric sort ranks them.
  const keys = new Float64Array(length);
  let kept = 0;
  for (let i = 0; i < length; i++) if (needs[i]! > 0) keys[kept++] = needs[i]! * ID_RANGE + ids[i]!;
  const sorted = keys.subarray(0, kept).sort();
  const ranked: number[] = [];
  for (let i = kept - 1; i >= 0 && ranked.length < limit; i--) ranked.push(sorted[i]! % ID_RANGE);
  return ranked;
}

/** How many of `wanted` are among a job's subskills. */
export function neededAmong(subskills: readonly number[], wanted: { has(id: number): boolean }): number {
  let count = 0;
  for (const subskill of subskills) if (wanted.has(subskill)) count++;
  return count;
}

/**
 * With search terms, the candidates: the `2 * limit` newest matching jobs that need one of the
 * subskills (one full-text match), with how many of the subskills each needs where the match
 * counted them. `readCounts: false`: only where counting takes no read of its own (see `countedTextHits`).
 */
export function searchCandidates(
  db: Kysely<Database>,
  subskillIds: number[],
  filter: MatchFilter,
  limit: number,
  { readCounts = true } = {},
): Promise<Hit[]> {
  const search = {
    terms: filter.searchTerms,
    categoryId: filter.categoryId,
    remuneration: filter.remuneration,
    subskills: subskillIds,
  };
  return countedTextHits(db, search, limit * 2, { readCounts });
}

/**
 * Each job's subskills, read by job (its index holds the subskills too): a few rows a job.
 * Counted by the caller: with the subskills in the statement a planner may walk every live
 * job of theirs instead.
 */
export async function subskillsOfJobs(db: Kysely<Database>, jobIds: number[]): Promise<Map<number, number[]>> {
  const found = new Map<number, number[]>(jobIds.map((id) => [id, []]));
  if (jobIds.length === 0) return found;
  if (!isPostgres(db)) {
    // Each job and subskill in turn, in one text: a row for each took longer than reading them.
    const { rows } = await sql<{ links: string | null }>`select group_concat(job_id || ',' || subskill_id) as links
      from live_job_subskills where job_id in (select value from json_each(${JSON.stringify(jobIds)}))`.execute(db);
    const links = idsOfText(rows[0]?.links ?? '');
    for (let i = 0; i < links.length; i += 2) found.get(links[i]!)?.push(links[i + 1]!);
    return found;
  }
  const rows = await db
    .selectFrom('live_job_subskills')
    .select(['job_id', 'subskill_id'])
    .where(isAmong(db, 'job_id', jobIds))
    .execute();
  for (const row of rows) found.get(row.job_id)?.push(row.subskill_id);
  return found;
}

/**
 * The candidates that need most of the subskills first, then the newest; at most `limit`.
 * `subskillsOf`: the subskills of each candidate that came uncounted.
 */
export function rankBySubskills(
  candidates: Hit[],
  subskillsOf: Map<number, number[]>,
  subskillIds: number[],
  limit: number,
): number[] {
  const wanted = new Set(subskillIds);
  const counted = candidates.map(({ id, needs }) => ({
    id,
    needs: needs ?? neededAmong(subskillsOf.get(id) ?? [], wanted),
  }));
  return rankByNeeds(counted, limit);
}

/** The matched list with search terms, nothing kept. */
export async function searchRanking(
  db: Kysely<Database>,
  subskillIds: number[],
  filter: MatchFilter,
  limit: number,
): Promise<number[]> {
  const candidates = await searchCandidates(db, subskillIds, filter, limit);
  const uncounted = candidates.filter((hit) => hit.needs === undefined).map((hit) => hit.id);
  return rankBySubskills(candidates, await subskillsOfJobs(db, uncounted), subskillIds, limit);
}
