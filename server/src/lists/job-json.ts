import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { jobJsonByIds } from '../repositories/jobs';
import { VersionedStore } from './versioned-store';

/** Memory a string takes: one byte a character while all are Latin-1, else two. */
function stringBytes(text: string): number {
  return 32 + (/[\u0100-\uffff]/.test(text) ? 2 : 1) * text.length;
}

/**
 * Each job's JSON as the Job schema writes it, without the closing brace, kept for the job
 * list version; the lists that are made per request (matched, browse searches) share it.
 */
export class JobJson {
  readonly #kept: VersionedStore<number, string>;

  constructor(
    private readonly db: Kysely<Database>,
    maxBytes: number,
  ) {
    this.#kept = new VersionedStore(maxBytes);
  }

  /** `version`: the job list version, read before anything else of this request. Jobs gone are left out. */
  async of(version: number, ids: number[]): Promise<Map<number, string>> {
    const found = new Map<number, string>();
    const missing: number[] = [];
    for (const id of ids) {
      const kept = this.#kept.get(version, id);
      if (kept === undefined) missing.push(id);
      else found.set(id, kept);
    }
    for (const job of await jobJsonByIds(this.db, missing)) {
      const json = job.json.slice(0, -1);
      this.#kept.set(version, job.id, json, stringBytes(json));
      found.set(job.id, json);
    }
    return found;
  }

  /** A plain job list's reply, in the order of `ids`. */
  async listReply(version: number, ids: number[]): Promise<Buffer> {
    const jobs = await this.of(version, ids);
    return listReply(ids.flatMap((id) => (jobs.has(id) ? [`${jobs.get(id)}}`] : [])));
  }
}

/** A plain job list's reply from its jobs' JSON. */
export function listReply(jobs: string[]): Buffer {
  return Buffer.from(`{"data":[${jobs.join(',')}]}`);
}
