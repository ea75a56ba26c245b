import type { FastifyRateLimitStore, RateLimitPluginOptions } from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { hashToken } from './auth/tokens';
import type { Database } from './db/types';
import { countRequest } from './repositories/rate-limits';

/**
 * A store for @fastify/rate-limit that keeps its counts in the database, so a limit holds
 * across every process and machine of the service. Keys are stored hashed: they hold
 * client addresses. Windows that are over are deleted by the periodic clean-up.
 */
export function databaseRateLimitStore(db: Kysely<Database>): NonNullable<RateLimitPluginOptions['store']> {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private scope = '';

    incr(key: string, reply: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number): void {
      const nowMs = Date.now();
      countRequest(db, hashToken(`${this.scope}|${key}`), timeWindow, nowMs)
        .then(({ count, expiresAt }) => reply(null, { current: count, ttl: Math.max(0, expiresAt - nowMs) }))
        .catch((error: Error) => reply(error));
    }

    /** Each limited route counts on its own. */
    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands over its merged settings, the route's own options under routeInfo.
      const route = (options as unknown as { routeInfo?: Partial<RouteOptions> }).routeInfo;
      const store = new DatabaseRateLimitStore();
      store.scope = `${[route?.method].flat().join(',')} ${route?.url ?? ''}`;
      return store;
    }
  };
}
