import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { favoriteJobIdsAmong } from '../repositories/favorites';
import { jobsByIds } from '../repositories/jobs';
import { newestJobIdsOfSubskills, rankByHits, searchRanking, type MatchFilter } from '../repositories/matching';
import { Job, type JobRecord } from '../schemas/job';
import { VersionedStore } from './versioned-store';

const jobKeys = Object.keys(Job.properties) as (keyof JobRecord)[];

/** Memory a string takes: one byte a character while all are Latin-1, else two. */
function stringBytes(text: string): number {
  return 32 + (/[\u0100-\uffff]/.test(text) ? 2 : 1) * text.length;
}

/** A job as the Job schema serialises it, without the closing brace, so members can follow. */
function openJobJson(job: JobRecord): string {
  return `{${jobKeys.map((key) => `${JSON.stringify(key)}:${JSON.stringify(job[key])}`).join(',')}`;
}

/**
 * The matched list's reply, serialised. What is the same for every provider is kept for the
 * job list version: each subskill's newest live jobs (per category and remuneration filter)
 * and each job's JSON; only the ranking and the favourite marks are made per request.
 */
export class MatchedList {
  readonly #newest: VersionedStore<string, number[]>;
  readonly #jobJson: VersionedStore<number, string>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: number,
    maxBytes: number,
  ) {
    this.#newest = new VersionedStore(maxBytes / 5);
    this.#jobJson = new VersionedStore(maxBytes - maxBytes / 5);
  }

  /** `version`: the job list version, read before anything else of this request. */
  async reply(version: number, userId: number, subskillIds: number[], filter: MatchFilter): Promise<Buffer> {
    if (subskillIds.length === 0) return Buffer.from('{"data":[]}');
    const ids =
      filter.searchTerms.length > 0
        ? await searchRanking(this.db, subskillIds, filter, this.limit)
        : rankByHits(await this.#newestLists(version, subskillIds, filter), this.limit);
    const favorites = await favoriteJobIdsAmong(this.db, userId, ids);
    const jobs = await this.#jobs(version, ids);
    const entries = ids.flatMap((id) => {
      const json = jobs.get(id);
      return json === undefined ? [] : [`${json},"job_id":${id},"isFavorite":${favorites.has(id)}}`];
    });
    return Buffer.from(`{"data":[${entries.join(',')}]}`);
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

  async #jobs(version: number, ids: number[]): Promise<Map<number, string>> {
    const found = new Map<number, string>();
    const missing: number[] = [];
    for (const id of ids) {
      const kept = this.#jobJson.get(version, id);
      if (kept === undefined) missing.push(id);
      else found.set(id, kept);
    }
    for (const job of await jobsByIds(this.db, missing)) {
      const json = openJobJson(job);
      this.#jobJson.set(version, job.id, json, stringBytes(json));
      found.set(job.id, json);
    }
    return found;
  }
}
