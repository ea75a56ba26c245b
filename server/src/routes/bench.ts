import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { browseJobs } from '../repositories/jobs';
import { Data } from '../schemas/common';
import { Job, type JobRecord } from '../schemas/job';

/**
 * The benchmark's yardstick: 100 job records computed once, sent through the same
 * auth hook and serializer as the real lists, so a route's ratio to it shows what
 * its queries cost.
 */
export const benchRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { database: { db } }) => {
  let jobs: JobRecord[] | undefined;
  app.get(
    '/bench/bare',
    { config: { access: 'user' }, schema: { response: { 200: Data(Type.Array(Job)) } } },
    async () => {
      jobs ??= await browseJobs(db, { searchTerms: [] }, 100);
      return { data: jobs };
    },
  );
};
