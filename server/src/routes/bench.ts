import { constants, monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { browseJobs } from '../repositories/jobs';
import { Data } from '../schemas/common';
import { Job, type JobRecord } from '../schemas/job';

/** Garbage collections by kind since the last read: how many, their total and longest pause (ms). */
function collections() {
  const kinds: Record<number, string> = {
    [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
    [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
    [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
    [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak',
  };
  let seen: Record<string, { count: number; total_ms: number; max_ms: number }> = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = kinds[(entry.detail as { kind: number }).kind] ?? 'other';
      const of = (seen[kind] ??= { count: 0, total_ms: 0, max_ms: 0 });
      of.count += 1;
      of.total_ms += entry.duration;
      of.max_ms = Math.max(of.max_ms, entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  return () => {
    const read = seen;
    seen = {};
    return read;
  };
}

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

  // Since the last read: how much later than due the loop ran a timer (its longest stall), and
  // the collections. The histogram holds the times between the timer's runs, its period included.
  const period = 5;
  const delay = monitorEventLoopDelay({ resolution: period });
  delay.enable();
  const readCollections = collections();
  app.get('/bench/busy', async () => {
    const { idle, active } = performance.eventLoopUtilization();
    const stall = Math.max(0, delay.max / 1e6 - period);
    delay.reset();
    return { idle, active, loop_stall_max_ms: stall, gc: readCollections() };
  });
};
