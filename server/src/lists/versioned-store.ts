/**
 * Values kept per process for one job list version (see repositories/list-version.ts), up to a
 * number of bytes, least recently used out first. A caller passes the version it read from the
 * database just now: a newer one drops everything kept, so nothing kept before an acknowledged
 * change to a job is handed out after it, whichever process made the change.
 */
export class VersionedStore<K, V> {
  #version = -1;
  #bytes = 0;
  readonly #kept = new Map<K, { value: V; bytes: number }>();

  constructor(private readonly maxBytes: number) {}

  /**
   * Whether values of `version` may be read and kept. False for a caller that read an older
   * version than another caller already did: it must build its own.
   */
  use(version: number): boolean {
    if (version > this.#version) {
      this.#version = version;
      this.#kept.clear();
      this.#bytes = 0;
    }
    return version === this.#version;
  }

  get(version: number, key: K): V | undefined {
    if (!this.use(version)) return undefined;
    const kept = this.#kept.get(key);
    if (!kept) return undefined;
    this.#kept.delete(key);
    this.#kept.set(key, kept);
    return kept.value;
  }

  set(version: number, key: K, value: V, bytes: number): void {
    if (!this.use(version) || bytes > this.maxBytes) return;
    const old = this.#kept.get(key);
    if (old) this.#bytes -= old.bytes;
    this.#kept.delete(key);
    this.#kept.set(key, { value, bytes });
    this.#bytes += bytes;
    for (const [oldest, { bytes: size }] of this.#kept) {
      if (this.#bytes <= this.maxBytes) break;
      this.#kept.delete(oldest);
      this.#bytes -= size;
    }
  }
}
