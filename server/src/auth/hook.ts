import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/types';
import { findSessionUser } from '../repositories/tokens';
import { ApiError } from '../errors';
import { hashToken } from './tokens';

/**
 * Who may call a route: anyone (no lookup), anyone but the user is wanted when
 * signed in ('optional'), any signed-in user, or one account kind.
 */
export type Access = 'public' | 'optional' | 'user' | 'provider' | 'requester';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** A step of signing up, open to an account whose address is not confirmed yet. */
    signUpStep?: boolean;
  }
  interface FastifyRequest {
    user: UserRow | null;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The token of the Authorization header, if it carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = BEARER.exec(request.headers.authorization ?? '');
  // The app sends "Bearer null" when signed out.
  if (!match || match[1] === 'null' || match[1] === 'undefined') return undefined;
  return match[1];
}

/** The signed-in user, if any. */
async function resolveUser(db: Kysely<Database>, request: FastifyRequest): Promise<UserRow | null> {
  const token = bearerToken(request);
  if (token === undefined || token.length > 200) return null;
  return (await findSessionUser(db, hashToken(token))) ?? null;
}

export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(401, 'Please sign in');
  return request.user;
}

/**
 * Resolves the signed-in user before the body is parsed, and refuses a route's
 * caller by its `access` config: 401 without a valid token, 403 for the wrong kind.
 * When addresses must be confirmed, the token that registration gives an unconfirmed
 * account serves the sign-up steps only.
 */
export const authHook = fp<{ db: Kysely<Database>; requireConfirmedEmail: boolean }>(
  async (app: FastifyInstance, { db, requireConfirmedEmail }) => {
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request) => {
      const access = request.routeOptions.config.access ?? 'public';
      if (access === 'public') return;
      request.user = await resolveUser(db, request);
      if (access === 'optional') return;
      const user = requireUser(request);
      if (access === 'provider' && user.is_provider !== 1) throw new ApiError(403, 'Only providers can do this');
      if (access === 'requester' && user.is_provider === 1) throw new ApiError(403, 'Only requesters can do this');
      if (requireConfirmedEmail && user.email_confirmed_at === null && !request.routeOptions.config.signUpStep) {
        throw new ApiError(403, 'Please confirm your email address first');
      }
    });
  },
);
