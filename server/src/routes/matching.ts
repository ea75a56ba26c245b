import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/hook';
import type { AppContext } from '../context';
import { matchedJobs } from '../repositories/matching';
import { searchTerms } from '../repositories/search';
import { userSubskillIds } from '../repositories/users';
import { Data, parseIdFilter } from '../schemas/common';
import { MatchedJob, MatchedQuery } from '../schemas/job';

export const matchingRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { settings, database: { db } }) => {
  app.get(
    '/user/jobs',
    {
      config: { access: 'provider' },
      schema: { querystring: MatchedQuery, response: { 200: Data(Type.Array(MatchedJob)) } },
    },
    async (request) => {
      const user = requireUser(request);
      const filter = {
        remuneration: request.query.remuneration || undefined,
        categoryId: parseIdFilter(request.query.categoryId),
        searchTerms: searchTerms(request.query.search),
      };
      const subskills = await userSubskillIds(db, user.id);
      return { data: await matchedJobs(db, user.id, subskills, filter, settings.listLimit) };
    },
  );
};
