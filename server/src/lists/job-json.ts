import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { favoriteJobIdsAmong } from '../repositories/favorites';
import { favoritesAndJobJson, jobJsonByIds } from '../repositories/jobs';
import { jobsChangedSince } from '../repositories/list-version';
import { ByteRing } from './byte-ring';

const OPEN = Buffer.from('{"data":[');
const CLOSE = Buffer.from(']}');
const COMMA = 0x2c;
/** Past this many jobs changed since the version kept, all that was kept goes. */
const MOST_CHANGED = 1000;

/** What a reply writes after a job's JSON in place of its closing brace. */
type Tail = (id: number, favorite: boolean) => string;
const CLOSING: Tail = () => '}';
/** Rounds of reading the jobs dropped from the ring by other requests meanwhile, before all are read. */
const ROUNDS = 2;

/**
 * Each job's JSON as the Job schema writes it, kept as bytes in a ring (see byte-ring.ts); the
 * lists that are made per request (matched, browse searches) share it. It outlives a change of
 * the job list version but for the jobs changed since, which each job's revision tells.
 */
export class JobJson {
  readonly #ring: ByteRing;
  /** The newest job list version read; -1 before the first. */
  #version = -1;
  /** The move to a newer version under way, if any. */
  #moving: { version: number; done: Promise<void> } | undefined;
  /** What else is kept by job and moves on with this, dropping the same jobs. */
  readonly #followers: ((version: number, changed: readonly number[] | undefined) => void)[] = [];

  constructor(
    private readonly db: Kysely<Database>,
    maxBytes: number,
  ) {
    this.#ring = new ByteRing(maxBytes);
  }

  /**
   * `{"data":[…]}` of the jobs of `ids` in their order; jobs gone are left out. `version`: the job
   * list version, read before anything else of this request. `favorites`: the favourite jobs of
   * the user the list is for, or that user's id to read which of the jobs they are in the statement
   * that reads the JSON not kept; `tail` writes each job's end.
   */
  async reply(
    version: number,
    ids: number[],
    favoritesOf?: number | Set<number>,
    tail: Tail = CLOSING,
  ): Promise<Buffer> {
    await this.ready(version);
    const read = new Map<number, string>();
    const gone = new Set<number>();
    let favorites = typeof favoritesOf === 'object' ? favoritesOf : new Set<number>();
    const readJobs = async (missing: number[], first: boolean) => {
      let jobs: { id: number; json: string }[] = [];
      if (first && typeof favoritesOf === 'number') {
        if (missing.length === 0) favorites = await favoriteJobIdsAmong(this.db, favoritesOf, ids);
        else ({ favorites, jobs } = await favoritesAndJobJson(this.db, favoritesOf, ids, missing));
      } else if (missing.length > 0) jobs = await jobJsonByIds(this.db, missing);
      for (const job of jobs) read.set(job.id, job.json);
      for (const id of missing) if (!read.has(id)) gone.add(id);
    };
    const notKept = ids.filter((id) => !this.#ring.has(id));
    // With nothing to read there is no wait, in which other requests could drop what is kept.
    if (notKept.length > 0 || typeof favoritesOf === 'number') {
      await readJobs(notKept, true);
      // What other requests keep meanwhile may have dropped some that were kept: read those too, and
      // after a few rounds all not read yet, so that nothing found is dropped before it is written.
      for (let round = 1; ; round++) {
        const missing = ids.filter((id) => !read.has(id) && !gone.has(id) && (round > ROUNDS || !this.#ring.has(id)));
        if (missing.length === 0) break;
        await readJobs(missing, false);
      }
    }
    const reply = this.#write(ids, read, (id) => tail(id, favorites.has(id)));
    for (const id of ids) this.#ring.refresh(id);
    // Kept only while the ring is at the version read: a job read for an older one may have changed since.
    if (version === this.#version) for (const [id, json] of read) this.#ring.set(id, json);
    return reply;
  }

  /** The reply's bytes: each job's JSON from the ring or as read, its closing brace replaced by its tail. */
  #write(ids: number[], read: Map<number, string>, tail: (id: number) => string): Buffer {
    const tails: string[] = [];
    // Each kept job's entry in the ring, looked up once: nothing is kept until the reply is written.
    const entries = new Int32Array(ids.length);
    let length = OPEN.length + CLOSE.length;
    for (let i = 0; i < ids.length; i++) {
      const json = read.size > 0 ? read.get(ids[i]!) : undefined;
      const entry = json === undefined ? this.#ring.entryOf(ids[i]!) : -1;
      entries[i] = entry;
      const bytes = json === undefined ? (entry < 0 ? -1 : this.#ring.lengthAt(entry)) : Buffer.byteLength(json);
      if (bytes < 0) continue;
      const after = tail(ids[i]!);
      tails.push(after);
      length += (tails.length > 1 ? 1 : 0) + bytes - 1 + after.length;
    }
    const reply = Buffer.allocUnsafe(length);
    let at = OPEN.copy(reply, 0);
    let index = 0;
    for (let i = 0; i < ids.length; i++) {
      const entry = entries[i]!;
      const json = entry < 0 ? read.get(ids[i]!) : undefined;
      const bytes = entry >= 0 ? this.#ring.copyAt(entry, reply, at) : json === undefined ? -1 : reply.write(json, at);
      if (bytes < 0) continue;
      // Its closing brace is written over.
      at += bytes - 1;
      at += reply.write(tails[index++]!, at, 'latin1');
      if (index < tails.length) reply[at++] = COMMA;
    }
    CLOSE.copy(reply, at);
    return reply;
  }

  /**
   * Once the ring is at `version` or newer: a newer version drops the JSON of the jobs changed
   * since the one kept (one read of an index), and each follower drops the same jobs, so a request
   * of one process never gets a job older than a change another process acknowledged before the
   * request read the version.
   */
  async ready(version: number): Promise<void> {
    while (this.#version < version) {
      if (this.#ring.size === 0 && this.#followers.length === 0) return this.#advance(version, undefined);
      let moving = this.#moving;
      if (!moving || moving.version < version) {
        const from = this.#version;
        const done = jobsChangedSince(this.db, from, MOST_CHANGED).then(
          (changed) => this.#advance(version, changed),
          // Without the changes, nothing kept can be trusted.
          () => this.#advance(version, undefined),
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

  /**
   * Has `advance` called with each move to a newer version and the jobs changed since the one
   * before (undefined: all may have), from the version this is at now on.
   */
  follow(advance: (version: number, changed: readonly number[] | undefined) => void): void {
    advance(this.#version, undefined);
    this.#followers.push(advance);
  }

  /** Moves on to `version`, dropping the jobs of `changed`, or all when it is undefined. */
  #advance(version: number, changed: number[] | undefined): void {
    if (version <= this.#version) return;
    this.#version = version;
    if (changed === undefined) this.#ring.clear();
    else for (const id of changed) this.#ring.delete(id);
    for (const advance of this.#followers) advance(version, changed);
  }
}

/** A plain job list's reply from its jobs' JSON strings, as the database wrote them. */
export function replyOfJson(jobs: string[]): Buffer {
  return Buffer.from(`{"data":[${jobs.join(',')}]}`);
}
