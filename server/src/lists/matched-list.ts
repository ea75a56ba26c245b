import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import {
  neededAmong,
  newestJobIdsOfSubskills,
  rankByHits,
  rankByNeeds,
  searchCandidates,
  subskillsOfJobs,
  type MatchFilter,
} from '../repositories/matching';
import type { Hit } from '../repositories/search';
import type { JobJson } from './job-json';
import { VersionedStore } from './versioned-store';

/**
 * The matched list's reply, serialised. What is the same for every provider is kept for the
 * job list version: each subskill's newest live jobs (per category and remuneration filter),
 * each job's subskills and each job's JSON; only the ranking and the favourite marks are made per request.
 */
export class MatchedList {
  readonly #newest: VersionedStore<string, number[]>;
  readonly #subskillsOf: VersionedStore<number, number[]>;

  /** `maxBytes`: for each subskill's newest jobs and each job's subskills; the jobs' JSON is kept in `jobJson`. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: number,
    maxBytes: number,
    private readonly jobJson: JobJson,
  ) {
    this.#newest = new VersionedStore(maxBytes / 2);
    this.#subskillsOf = new VersionedStore(maxBytes / 2);
  }

  /**
   * `version`: the job list version, read before anything else of this request. `favorites`: the
   * user's favourite jobs if read with it; otherwise they are read with the jobs' JSON.
   */
  async reply(
    version: number,
    userId: number,
    subskillIds: number[],
    filter: MatchFilter,
    favorites?: Set<number>,
  ): Promise<Buffer> {
    if (subskillIds.length === 0) return Buffer.from('{"data":[]}');
    const ids =
      filter.searchTerms.length > 0
        ? await this.#searchRanking(version, subskillIds, filter)
        : rankByHits(await this.#newestLists(version, subskillIds, filter), this.limit);
    return this.jobJson.reply(
      version,
      ids,
      favorites ?? userId,
      (id, favorite) => `,"job_id":${id},"isFavorite":${favorite}}`,
    );
  }

  async #searchRanking(version: number, subskillIds: number[], filter: MatchFilter): Promise<number[]> {
    // Counted here from each job's subskills, kept: on SQLite a read of their index for each hit,
    // in the match, took longer than the match itself.
    const candidates = await searchCandidates(this.db, subskillIds, filter, this.limit, { readCounts: false });
    const wanted = new Set(subskillIds);
    const counted: Hit[] = [];
    const missing: number[] = [];
    for (const hit of candidates) {
      const kept = hit.needs === undefined ? this.#subskillsOf.get(version, hit.id) : undefined;
      if (hit.needs === undefined && !kept) missing.push(hit.id);
      else counted.push(kept ? { id: hit.id, needs: neededAmong(kept, wanted) } : hit);
    }
    for (const [id, subskills] of await subskillsOfJobs(this.db, missing)) {
      this.#subskillsOf.set(version, id, subskills, 64 + 8 * subskills.length);
      counted.push({ id, needs: neededAmong(subskills, wanted) });
    }
    return rankByNeeds(counted, this.limit);
  }

  async #newestLists(version: number, subskillIds: number[], filter: MatchFilter): Promise<number[][]> {
    const key = (subskillId: number) => `${subskillId}/${filter.categoryId ?? ''}/${filter.remuneration ?? ''}`;
    const lists = new Map<number, number[]>();
    const missing: number[] = [];
    for (const id of subskillIds) {
      const kept = this.#newest.get(version, key(id));
      if (kept) lists.set(id, kept);
      else missing.push(id);
    }
    if (missing.length > 0) {
      for (const [id, list] of await newestJobIdsOfSubskills(this.db, missing, filter, this.limit)) {
        this.#newest.set(version, key(id), list, 64 + 8 * list.length);
        lists.set(id, list);
      }
    }
    return subskillIds.map((id) => lists.get(id) ?? []);
  }
}
