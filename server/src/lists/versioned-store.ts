/**
 * Values kept per process for one job list version (see repositories/list-version.ts), up to a
 * number of bytes, least recently used out first. A caller passes the version it read from the
 * database just now: a newer one drops everything kept, so nothing kept before an acknowledged
 * change to a job is handed out after it, whichever process made the change.
 */
export class VersionedStore<K, V> {
  #version = -1;
  #bytes = 0;
  /** Counts placements at the newest end, so that an entry's distance from it is known roughly. */
  #clock = 0;
  readonly #kept = new Map<K, { value: V; bytes: number; at: number }>();
  /**
   * Where dropping goes on, oldest first. A fresh iterator for each drop would step over every
   * entry dropped before it (a Map keeps their slots until it rehashes): tens of microseconds a
   * drop once the store is full, a few hundred microseconds for a list of mostly new jobs.
   */
  #oldest: Iterator<K> | undefined;

  constructor(private readonly maxBytes: number) {}

  /** The newest version read or kept; -1 before the first. */
  get version(): number {
    return this.#version;
  }

  /**
   * Moves on to `version` keeping all but the values of `changed` (the entries that version and
   * those before it, since the one kept, changed), or none when `changed` is undefined.
   */
  advance(version: number, changed: Iterable<K> | undefined): void {
    if (version <= this.#version) return;
    if (changed === undefined) {
      this.use(version);
      return;
    }
    this.#version = version;
    for (const key of changed) {
      const kept = this.#kept.get(key);
      if (!kept) continue;
      this.#bytes -= kept.bytes;
      this.#kept.delete(key);
    }
  }

  /** How many values are kept. */
  get size(): number {
    return this.#kept.size;
  }

  /**
   * Whether values of `version` may be read and kept. False for a caller that read an older
   * version than another caller already did: it must build its own.
   */
  use(version: number): boolean {
    if (version > this.#version) {
      this.#version = version;
      this.#kept.clear();
      this.#oldest = undefined;
      this.#bytes = 0;
    }
    return version === this.#version;
  }

  get(version: number, key: K): V | undefined {
    if (!this.use(version)) return undefined;
    const kept = this.#kept.get(key);
    if (!kept) return undefined;
    // Moved to the newest end only from the older half: moving every read entry costs more
    // than the lookup, and one in the newer half is far from being dropped anyway.
    if (this.#clock - kept.at >= this.#kept.size / 2) {
      this.#kept.delete(key);
      this.#kept.set(key, kept);
      kept.at = ++this.#clock;
    }
    return kept.value;
  }

  set(version: number, key: K, value: V, bytes: number): void {
    if (!this.use(version) || bytes > this.maxBytes) return;
    const old = this.#kept.get(key);
    if (old) this.#bytes -= old.bytes;
    this.#kept.delete(key);
    this.#kept.set(key, { value, bytes, at: ++this.#clock });
    this.#bytes += bytes;
    while (this.#bytes > this.maxBytes) {
      let next = this.#oldest?.next();
      if (!next || next.done) {
        // Entries moved or added behind it come round again from a new one.
        this.#oldest = this.#kept.keys();
        next = this.#oldest.next();
      }
      if (next.done) break;
      this.#bytes -= this.#kept.get(next.value)!.bytes;
      this.#kept.delete(next.value);
    }
  }
}
