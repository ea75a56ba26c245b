import type { FastifyReply } from 'fastify';
import { VersionedStore } from './versioned-store';

/** Serialised replies that are the same for every caller, each kept for its job list version. */
export class SharedReplies {
  readonly #kept: VersionedStore<string, Buffer>;
  /** Builds under way, so that a burst of misses after a change builds each reply once. */
  readonly #building = new Map<string, Promise<Buffer>>();

  constructor(maxBytes: number) {
    this.#kept = new VersionedStore(maxBytes);
  }

  async reply(key: string, version: number, build: () => Promise<Buffer>): Promise<Buffer> {
    if (!this.#kept.use(version)) return build();
    const kept = this.#kept.get(version, key);
    if (kept) return kept;
    const pending = `${version}:${key}`;
    let building = this.#building.get(pending);
    if (!building) {
      building = build().finally(() => this.#building.delete(pending));
      this.#building.set(pending, building);
      void building.then((bytes) => this.#kept.set(version, key, bytes, bytes.length)).catch(() => undefined);
    }
    return building;
  }
}

/** Sends JSON that was serialised by the route's own schema before, as it is. */
export function sendSerialised(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}
