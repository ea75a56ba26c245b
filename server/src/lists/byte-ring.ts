/** Per entry before its bytes: the key and the length. */
const HEADER = 8;
/** In place of a key: the rest of the ring up to its end is unused. */
const SKIP = -1;

/**
 * Byte strings kept by a non-negative integer key in one ring of bytes allocated once, oldest out
 * first; an entry read while in the older half of the ring is written again at the newest end. One
 * Buffer or object per entry instead would live until dropped, and those dropped piled up in the
 * old generation until a full collection, which stalled the requests of that moment.
 */
export class ByteRing {
  #ring: Buffer | undefined;
  /** Where the next entry goes and where the oldest starts, counted in bytes ever written. */
  #head = 0;
  #tail = 0;
  /** Each key's entry, as its offset in the ring (a small integer, so no object of its own). */
  readonly #at = new Map<number, number>();

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.#at.size;
  }

  has(key: number): boolean {
    return this.#at.has(key);
  }

  /** The length of the key's bytes, or -1 when none are kept. */
  lengthOf(key: number): number {
    const at = this.entryOf(key);
    return at < 0 ? -1 : this.lengthAt(at);
  }

  /** Copies the key's bytes into `target` at `offset`; how many, or -1 when none are kept. */
  copyTo(key: number, target: Buffer, offset: number): number {
    const at = this.entryOf(key);
    return at < 0 ? -1 : this.copyAt(at, target, offset);
  }

  /**
   * Where the key's entry is, or -1 when none is kept: for a caller that reads it more than once
   * with nothing kept in between (which may drop it), one lookup instead of one a read.
   */
  entryOf(key: number): number {
    return this.#at.get(key) ?? -1;
  }

  lengthAt(entry: number): number {
    return this.#ring!.readInt32LE(entry + 4);
  }

  copyAt(entry: number, target: Buffer, offset: number): number {
    const length = this.#ring!.readInt32LE(entry + 4);
    return this.#ring!.copy(target, offset, entry + HEADER, entry + HEADER + length);
  }

  /** Keeps `text` as UTF-8 for `key`, in place of what was kept for it; not when it is longer than the ring. */
  set(key: number, text: string): void {
    const at = this.#reserve(key, Buffer.byteLength(text));
    if (at >= 0) this.#ring!.write(text, at + HEADER);
  }

  /**
   * Writes the key's entry again at the newest end when it is in the older half, so that what is
   * read often stays. Not while bytes of it are being used: it may drop any other entry.
   */
  refresh(key: number): void {
    const at = this.#at.get(key);
    if (at === undefined || this.#head - this.#placed(at) < this.capacity / 2) return;
    const length = this.#ring!.readInt32LE(at + 4);
    const to = this.#reserve(key, length, at);
    if (to >= 0) this.#ring!.copy(this.#ring!, to + HEADER, at + HEADER, at + HEADER + length);
  }

  delete(key: number): void {
    // Its bytes stay until the ring comes round to them.
    this.#at.delete(key);
  }

  clear(): void {
    this.#at.clear();
    this.#head = this.#tail = 0;
  }

  /** Where in [tail, head) the entry at ring offset `at` was placed. */
  #placed(at: number): number {
    return this.#tail + ((at - (this.#tail % this.capacity) + this.capacity) % this.capacity);
  }

  /**
   * Room for an entry of `length` bytes at the newest end, its header written and the key pointed
   * at it; its offset, or -1 when it cannot fit or `from` (the key's entry being moved) went to
   * make room.
   */
  #reserve(key: number, length: number, from?: number): number {
    const size = HEADER + length;
    if (size > this.capacity) {
      this.#at.delete(key);
      return -1;
    }
    this.#ring ??= Buffer.allocUnsafeSlow(this.capacity);
    let at: number;
    for (;;) {
      at = this.#head % this.capacity;
      // An entry does not wrap: past the end of the ring it starts again at its beginning.
      const start = this.capacity - at < size ? this.#head + (this.capacity - at) : this.#head;
      if (start + size - this.#tail <= this.capacity) {
        if (start !== this.#head) {
          if (this.capacity - at >= HEADER) this.#ring.writeInt32LE(SKIP, at);
          this.#head = start;
          at = 0;
        }
        break;
      }
      this.#dropOldest();
    }
    const ring = this.#ring;
    if (from !== undefined && this.#at.get(key) !== from) return -1;
    ring.writeInt32LE(key, at);
    ring.writeInt32LE(length, at + 4);
    this.#at.set(key, at);
    this.#head += size;
    return at;
  }

  #dropOldest(): void {
    const at = this.#tail % this.capacity;
    const rest = this.capacity - at;
    if (this.#tail === this.#head) {
      // Empty: the next entry starts at the beginning of the ring.
      this.#tail = this.#head = this.#tail + rest;
      return;
    }
    const key = rest >= HEADER ? this.#ring!.readInt32LE(at) : SKIP;
    if (key === SKIP) {
      this.#tail += rest;
      return;
    }
    if (this.#at.get(key) === at) this.#at.delete(key);
    this.#tail += HEADER + this.#ring!.readInt32LE(at + 4);
  }
}
