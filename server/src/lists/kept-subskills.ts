/** A slot: the job's id, how many subskills it has, and up to INLINE of them. */
const SLOT = 8;
const INLINE = SLOT - 2;
/** Ids that fit a slot (all the schema allows). */
const ID_LIMIT = 2 ** 31;
/** Subskill ids counted with a bit each; a provider with a larger one is counted through a set. */
const BITS_LIMIT = 2 ** 16;

/**
 * The subskills a provider has, to count a job's among: one bit each, in bits shared by every
 * request and cleared after each synchronous use, so that counting allocates nothing per job.
 */
export class Wanted {
  static readonly #bits = new Uint32Array(BITS_LIMIT / 32);
  readonly #set: Set<number> | undefined;
  #marked = false;

  constructor(private readonly ids: readonly number[]) {
    if (ids.some((id) => id < 0 || id >= BITS_LIMIT)) this.#set = new Set(ids);
  }

  /** Runs `count` with the bits set; nothing else may use them meanwhile, so no await inside. */
  with<T>(count: () => T): T {
    if (this.#set) return count();
    const bits = Wanted.#bits;
    for (const id of this.ids) bits[id >>> 5] = bits[id >>> 5]! | (1 << (id & 31));
    this.#marked = true;
    try {
      return count();
    } finally {
      this.#marked = false;
      for (const id of this.ids) bits[id >>> 5] = 0;
    }
  }

  has(id: number): boolean {
    if (this.#set) return this.#set.has(id);
    if (!this.#marked) throw new Error('subskill bits read outside their use');
    return id >= 0 && id < BITS_LIMIT && (Wanted.#bits[id >>> 5]! & (1 << (id & 31))) !== 0;
  }
}

/**
 * Each job's subskills, kept per process in one typed array allocated once: a job's slot is its
 * id modulo the number of slots, so the newest jobs (ids grow with the time of posting) never push
 * each other out, and a lookup reads one slot instead of a map entry, an object and an array.
 * The few jobs with more subskills than a slot holds are kept aside, up to a number of them.
 *
 * It outlives a change of the job list version but for the jobs changed since (see JobJson, whose
 * one read of them moves this on too), so nothing kept before an acknowledged change to a job is
 * counted after it, whichever process made the change.
 */
export class KeptSubskills {
  #version = -1;
  readonly #slots: Int32Array;
  readonly #mask: number;
  readonly #wide = new Map<number, Int32Array>();
  readonly #wideMost: number;

  /** `maxBytes`: for the slots; up to an eighth as many jobs again are kept aside. */
  constructor(maxBytes: number) {
    let slots = 1;
    while (slots * 2 * SLOT * 4 <= maxBytes) slots *= 2;
    if (slots * SLOT * 4 > maxBytes) slots = 0;
    this.#slots = new Int32Array(slots * SLOT);
    this.#mask = slots - 1;
    this.#wideMost = slots / 8;
  }

  /** The job list version of what is kept; -1 before the first. */
  get version(): number {
    return this.#version;
  }

  /** Moves on to `version`, dropping the jobs of `changed`, or all when it is undefined. */
  advance(version: number, changed: readonly number[] | undefined): void {
    if (version <= this.#version) return;
    this.#version = version;
    if (changed === undefined) {
      this.#slots.fill(0);
      this.#wide.clear();
      return;
    }
    for (const id of changed) {
      if (this.#slots.length > 0 && id > 0 && id < ID_LIMIT && this.#slots[(id & this.#mask) * SLOT] === id) {
        this.#slots[(id & this.#mask) * SLOT] = 0;
      }
      this.#wide.delete(id);
    }
  }

  /** How many of `wanted` (inside its `with`) the job needs, or -1 when its subskills are not kept. */
  needs(jobId: number, wanted: Wanted): number {
    const slots = this.#slots;
    if (slots.length === 0 || jobId <= 0 || jobId >= ID_LIMIT) return -1;
    const at = (jobId & this.#mask) * SLOT;
    if (slots[at] !== jobId) return -1;
    const count = slots[at + 1]!;
    let needs = 0;
    if (count > INLINE) {
      const wide = this.#wide.get(jobId);
      if (!wide) return -1;
      for (const id of wide) if (wanted.has(id)) needs++;
      return needs;
    }
    for (let i = at + 2; i < at + 2 + count; i++) if (wanted.has(slots[i]!)) needs++;
    return needs;
  }

  /** Keeps a job's subskills as read for `version`; not when this has moved on since. */
  set(version: number, jobId: number, subskills: readonly number[]): void {
    const slots = this.#slots;
    if (version !== this.#version || slots.length === 0 || jobId <= 0 || jobId >= ID_LIMIT) return;
    const at = (jobId & this.#mask) * SLOT;
    const previous = slots[at]!;
    if (previous !== 0 && previous !== jobId) this.#wide.delete(previous);
    if (subskills.length > INLINE) {
      if (this.#wide.size >= this.#wideMost && !this.#wide.has(jobId)) {
        slots[at] = 0;
        return;
      }
      this.#wide.set(jobId, Int32Array.from(subskills));
    } else {
      this.#wide.delete(jobId);
      for (let i = 0; i < subskills.length; i++) slots[at + 2 + i] = subskills[i]!;
    }
    slots[at + 1] = subskills.length;
    slots[at] = jobId;
  }
}
