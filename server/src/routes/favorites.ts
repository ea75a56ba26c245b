/*
 * Lists, adds and removes the favourite jobs of the signed-in user, all under the `provider`
 * access level. The user's id comes from `requireUser` and not from the request, so a client
 * cannot name another account. One POST route both adds and removes, chosen by `action` in the
 * body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/hook';
import type { AppContext } from '../context';
import { JobStatus } from '../db/types';
import { ApiError } from '../errors';
import { addFavorite, listFavorites, removeFavorite } from '../repositories/favorites';
import { findJob } from '../repositories/jobs';
import { Data, Message, toId } from '../schemas/common';
import { Favorite, FavoriteBody } from '../schemas/job';

export const favoriteRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { settings, database: { db } }) => {
  const provider = { access: 'provider' as const };

  app.get(
    '/favorites',
    { config: provider, schema: { response: { 200: Data(Type.Array(Favorite)) } } },
    async (request) => ({
      data: await listFavorites(db, requireUser(request).id, settings.listLimit),
    }),
  );

  app.post(
    '/favorites',
    { config: provider, schema: { body: FavoriteBody, response: { 200: Data(Message) } } },
    async (request) => {
      const user = requireUser(request);
      const jobId = toId(request.body.job_id);
      if (request.body.action === 'remove') {
        // The same answer for any id, so it tells nothing about jobs that are not live.
        await removeFavorite(db, user.id, jobId);
        return { data: { message: 'Removed from favourites' } };
      }
      // Every accepted action other than 'remove' is an add. A missing job and one that is not
      // live get the same 404, so the answer does not reveal that a draft exists.
      const job = await findJob(db, jobId);
      if (!job || job.status !== JobStatus.live) throw new ApiError(404, 'No such job');
      await addFavorite(db, user.id, job.id);
      return { data: { message: 'Added to favourites' } };
    },
  );
};
