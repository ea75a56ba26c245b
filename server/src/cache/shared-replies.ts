import type { FastifyReply } from 'fastify';

/**
 * Serialised replies that are the same for every caller, kept per process up to a number of
 * bytes (least recently used out first), each for the job list version it was built at. A
 * request passes the version it read from the database just now; a newer one drops everything
 * kept, so no reply older than an acknowledged change is ever sent, whichever process made it.
 */
export class SharedReplies {
  #version = -1;
  #bytes = 0;
  readonly #kept = new Map<string, Buffer>();
  /** Builds under way, so that a burst of misses after a change builds each reply once. */
  readonly #building = new Map<string, Promise<Buffer>>();

  constructor(private readonly maxBytes: number) {}

  async reply(key: string, version: number, build: () => Promise<Buffer>): Promise<Buffer> {
    if (version > this.#version) this.#forgetAll(version);
    // A request that read an older version than another already saw builds its own reply.
    if (version < this.#version) return build();

    const kept = this.#kept.get(key);
    if (kept) {
      this.#kept.delete(key);
      this.#kept.set(key, kept);
      return kept;
    }
    const pending = `${version}:${key}`;
    let building = this.#building.get(pending);
    if (!building) {
      building = build().finally(() => this.#building.delete(pending));
      this.#building.set(pending, building);
      void building.then((bytes) => this.#keep(key, version, bytes)).catch(() => undefined);
    }
    return building;
  }

  #forgetAll(version: number): void {
    this.#version = version;
    this.#kept.clear();
    this.#bytes = 0;
  }

  #keep(key: string, version: number, bytes: Buffer): void {
    if (version !== this.#version || bytes.length > this.maxBytes || this.#kept.has(key)) return;
    this.#kept.set(key, bytes);
    this.#bytes += bytes.length;
    for (const [oldest, old] of this.#kept) {
      if (this.#bytes <= this.maxBytes) break;
      this.#kept.delete(oldest);
      this.#bytes -= old.length;
    }
  }
}

/** Sends JSON that was serialised by the route's own schema before, as it is. */
export function sendSerialised(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}
