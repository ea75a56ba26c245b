import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { favoriteJobIdsAmong } from '../repositories/favorites';
import { favoritesAndJobJson, jobJsonByIds } from '../repositories/jobs';
import { jobsChangedSince } from '../repositories/list-version';
import { VersionedStore } from './versioned-store';

const OPEN = Buffer.from('{"data":[');
const CLOSE = Buffer.from(']}');
const COMMA = 0x2c;
/** Past this many jobs changed since the version kept, all that was kept goes. */
const MOST_CHANGED = 1000;

/**
 * `{"data":[…]}` of jobs each given as its kept bytes and the ASCII text that ends it, written
 * into one buffer of the reply's length: kept bytes are copied once rather than joined as strings
 * and encoded again, which made several copies of every reply on the heap per request.
 */
export function replyOf(jobs: { json: Buffer; tail: string }[]): Buffer {
  let length = OPEN.length + CLOSE.length + Math.max(0, jobs.length - 1);
  for (const job of jobs) length += job.json.length + job.tail.length;
  const reply = Buffer.allocUnsafe(length);
  let at = OPEN.copy(reply, 0);
  jobs.forEach((job, index) => {
    if (index > 0) reply[at++] = COMMA;
    at += job.json.copy(reply, at);
    at += reply.write(job.tail, at, 'latin1');
  });
  CLOSE.copy(reply, at);
  return reply;
}

/**
 * Each job's JSON as the Job schema writes it, without the closing brace, as bytes; the lists that
 * are made per request (matched, browse searches) share it. It outlives a change of the job list
 * version but for the jobs changed since, which each job's revision tells.
 */
export class JobJson {
  readonly #store: VersionedStore<number, Buffer>;
  /** The store's move to a newer version under way, if any. */
  #moving: { version: number; done: Promise<void> } | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    maxBytes: number,
  ) {
    this.#store = new VersionedStore(maxBytes);
  }

  /** `version`: the job list version, read before anything else of this request. Jobs gone are left out. */
  async of(version: number, ids: number[]): Promise<Map<number, Buffer>> {
    await this.#ready(version);
    const { found, missing } = this.#kept(version, ids);
    this.#keep(version, await jobJsonByIds(this.db, missing), found);
    return found;
  }

  /** `of`, and which of the jobs `userId` keeps as favourites: one statement when some JSON is not kept. */
  async withFavorites(
    version: number,
    ids: number[],
    userId: number,
  ): Promise<{ jobs: Map<number, Buffer>; favorites: Set<number> }> {
    await this.#ready(version);
    const { found, missing } = this.#kept(version, ids);
    if (missing.length === 0) return { jobs: found, favorites: await favoriteJobIdsAmong(this.db, userId, ids) };
    const { favorites, jobs } = await favoritesAndJobJson(this.db, userId, ids, missing);
    this.#keep(version, jobs, found);
    return { jobs: found, favorites };
  }

  /**
   * Once the store is at `version` or newer: a newer version drops the JSON of the jobs changed
   * since the one kept (one read of an index), so a request of one process never gets a job older
   * than a change another process acknowledged before the request read the version.
   */
  async #ready(version: number): Promise<void> {
    while (this.#store.version < version) {
      if (this.#store.size === 0) return this.#store.advance(version, undefined);
      let moving = this.#moving;
      if (!moving || moving.version < version) {
        const from = this.#store.version;
        const done = jobsChangedSince(this.db, from, MOST_CHANGED).then(
          (changed) => this.#store.advance(version, changed),
          // Without the changes, nothing kept can be trusted.
          () => this.#store.advance(version, undefined),
        );
        const mine = { version, done };
        this.#moving = moving = mine;
        void done.then(() => {
          if (this.#moving === mine) this.#moving = undefined;
        });
      }
      await moving.done;
    }
  }

  #kept(version: number, ids: number[]): { found: Map<number, Buffer>; missing: number[] } {
    const found = new Map<number, Buffer>();
    const missing: number[] = [];
    for (const id of ids) {
      const kept = this.#store.get(version, id);
      if (kept === undefined) missing.push(id);
      else found.set(id, kept);
    }
    return { found, missing };
  }

  #keep(version: number, jobs: { id: number; json: string }[], found: Map<number, Buffer>): void {
    for (const job of jobs) {
      const json = Buffer.from(job.json.slice(0, -1));
      this.#store.set(version, job.id, json, 64 + json.length);
      found.set(job.id, json);
    }
  }

  /** A plain job list's reply, in the order of `ids`. */
  async listReply(version: number, ids: number[]): Promise<Buffer> {
    const jobs = await this.of(version, ids);
    return replyOf(ids.flatMap((id) => (jobs.has(id) ? [{ json: jobs.get(id)!, tail: '}' }] : [])));
  }
}

/** A plain job list's reply from its jobs' JSON strings, as the database wrote them. */
export function replyOfJson(jobs: string[]): Buffer {
  return Buffer.from(`{"data":[${jobs.join(',')}]}`);
}
