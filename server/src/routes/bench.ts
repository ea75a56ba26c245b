import { performance } from 'node:perf_hooks';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { browseJobs } from '../repositories/jobs';
import { Data } from '../schemas/common';
import { Job, type JobRecord } from '../schemas/job';

/**
 * The benchmark's yardsticks, both through the same auth hook as the real lists: the bytes
 * of 100 job records serialised once (what a reply costs when nothing is computed), and the
 * same records serialised on every request (what a reply costs when only the query is saved).
 * And how busy this process's event loop has been, so a load's latency can be read against it.
 */
export const benchRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { database: { db } }) => {
  let jobs: JobRecord[] | undefined;
  let bytes: Buffer | undefined;
  const hundredJobs = async () => (jobs ??= await browseJobs(db, { searchTerms: [] }, 100));

  app.get('/bench/bytes', { config: { access: 'user' } }, async (_request, reply) => {
    bytes ??= Buffer.from(JSON.stringify({ data: await hundredJobs() }));
    return reply.type('application/json; charset=utf-8').send(bytes);
  });

  app.get(
    '/bench/bare',
    { config: { access: 'user' }, schema: { response: { 200: Data(Type.Array(Job)) } } },
    async () => ({ data: await hundredJobs() }),
  );

  app.get('/bench/busy', async () => {
    const { idle, active } = performance.eventLoopUtilization();
    return { idle, active };
  });
};
