import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import {
  neededAmong,
  newestJobIdsOfSubskills,
  rankByCounts,
  rankByHits,
  searchCandidates,
  subskillsOfJobs,
  type MatchFilter,
} from '../repositories/matching';
import type { JobJson } from './job-json';
import { KeptSubskills, Wanted } from './kept-subskills';
import { VersionedStore } from './versioned-store';

/**
 * The matched list's reply, serialised. What is the same for every provider is kept: for the job
 * list version, each subskill's newest live jobs (per category and remuneration filter); until the
 * job changes, each job's subskills and each job's JSON. Only the ranking and the favourite marks
 * are made per request.
 */
export class MatchedList {
  readonly #newest: VersionedStore<string, number[]>;
  readonly #subskillsOf: KeptSubskills;

  /** `maxBytes`: for each subskill's newest jobs and each job's subskills; the jobs' JSON is kept in `jobJson`. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: number,
    maxBytes: number,
    private readonly jobJson: JobJson,
  ) {
    this.#newest = new VersionedStore(maxBytes / 2);
    this.#subskillsOf = new KeptSubskills(maxBytes / 2);
    jobJson.follow((version, changed) => this.#subskillsOf.advance(version, changed));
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
    // The kept subskills are at this version or a newer one only after this.
    await this.jobJson.ready(version);
    // Counted here from each job's subskills, kept: on SQLite a read of their index for each hit,
    // in the match, took longer than the match itself.
    const candidates = await searchCandidates(this.db, subskillIds, filter, this.limit, { readCounts: false });
    const ids = new Float64Array(candidates.length);
    const needs = new Int32Array(candidates.length);
    const missing: number[] = [];
    const wanted = new Wanted(subskillIds);
    let counted = 0;
    wanted.with(() => {
      for (const hit of candidates) {
        const count = hit.needs ?? this.#subskillsOf.needs(hit.id, wanted);
        if (count < 0) missing.push(hit.id);
        else {
          ids[counted] = hit.id;
          needs[counted++] = count;
        }
      }
    });
    if (missing.length > 0) {
      const read = await subskillsOfJobs(this.db, missing);
      wanted.with(() => {
        for (const [id, subskills] of read) {
          this.#subskillsOf.set(version, id, subskills);
          ids[counted] = id;
          needs[counted++] = neededAmong(subskills, wanted);
        }
      });
    }
    return rankByCounts(ids, needs, counted, this.limit);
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
