/*
 * Serves a provider the jobs that match their own subskills, narrowed by optional filters. Each
 * request first loads the list version with the user's subskills and favourites, then hands all of
 * it to one `MatchedList`, which returns the reply already serialised.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/hook';
import type { AppContext } from '../context';
import { MatchedList } from '../lists/matched-list';
import { sendSerialised } from '../lists/shared-replies';
import { matchedListStart } from '../repositories/list-version';
import { searchTerms } from '../repositories/search';
import { Data, parseIdFilter } from '../schemas/common';
import { MatchedJob, MatchedQuery } from '../schemas/job';

/**
 * `matched` is created once at registration and shared by all users, so whatever differs per user
 * has to be passed in with each call.
 */
export const matchingRoutes: FastifyPluginAsyncTypebox<AppContext> = async (
  app,
  { settings, database: { db }, jobJson },
) => {
  // Of the memory for kept lists, 1/8 for the subskills' newest jobs (and 1/2 for the jobs' JSON).
  const matched = new MatchedList(db, settings.listLimit, settings.listCacheBytes / 8, jobJson);
  app.get(
    '/user/jobs',
    {
      config: { access: 'provider' },
      schema: { querystring: MatchedQuery, response: { 200: Data(Type.Array(MatchedJob)) } },
    },
    async (request, reply) => {
      const user = requireUser(request);
      // There is no skill filter as in the public list: the user's subskills select the jobs.
      // Empty values become undefined, meaning no filter.
      const filter = {
        remuneration: request.query.remuneration || undefined,
        categoryId: parseIdFilter(request.query.categoryId),
        searchTerms: searchTerms(request.query.search),
      };
      const { version, subskills, favorites } = await matchedListStart(db, user.id);
      return sendSerialised(reply, await matched.reply(version, user.id, subskills, filter, favorites));
    },
  );
};
