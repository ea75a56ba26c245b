// The service benchmark: seeds a large database, starts the service as a child
// process and loads it from this process; prints one JSON document.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon, { type Request } from 'autocannon';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../../server/src/db/connection';
import { migrateToLatest } from '../../server/src/db/migrations';
import { JobJson, replyOfJson } from '../../server/src/lists/job-json';
import { MatchedList } from '../../server/src/lists/matched-list';
import { browseHits, browseJobJson, type BrowseFilter } from '../../server/src/repositories/jobs';
import { searchTerms } from '../../server/src/repositories/search';
import { userSubskillIds } from '../../server/src/repositories/users';
import { candidateLeaveOut } from './leave-out';
import { timeInterleaved } from './interleave';
import { pacedLoad } from './paced-load';
import { BENCH_PASSWORD, random, seedBench, WORDS, type BenchData } from './seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
const JOBS = Number(process.env.BENCH_JOBS ?? 100_000);
const PROVIDERS = 10_000;
const QUERY_SIZES = (process.env.BENCH_QUERY_SIZES ?? '10000,100000,1000000').split(',').map(Number);
// How many times the query step times every list at every size (its figures are the medians).
const QUERY_ROUNDS = Number(process.env.BENCH_QUERY_ROUNDS ?? 3);
// What a service process keeps of the jobs' JSON by default: half of LIST_CACHE_MB's 64.
const KEPT_JSON_BYTES = 32 * 1024 * 1024;
// Which parts to run (comma-separated): load (saturation and half of it), cluster (SQLite only),
// queries (in-process query times and their growth over BENCH_QUERY_SIZES), leave_out.
const STEPS = new Set((process.env.BENCH_STEPS ?? 'load,cluster,queries,leave_out').split(','));
// Which databases: sqlite, postgres (the latter only with BENCH_DATABASE_URL).
const DATABASES = new Set((process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(','));
// A folder where the seeded databases stay for the next run (SQLite files; PostgreSQL schemas
// bench_kept_<jobs>, named in a file there): seeding a million jobs takes minutes. The seed is
// the same every run, but the load step's logins add sessions to what is kept.
const KEEP_DIR = process.env.BENCH_KEEP_DIR;

interface Target {
  kind: 'sqlite' | 'postgres';
  url: string;
  drop(): Promise<void>;
  /** Empties a kept database that a run left half seeded. */
  clear(): Promise<void>;
}

async function sqliteTarget(dir: string, name: string): Promise<Target> {
  const url = join(dir, `${name}.db`);
  const clear = () =>
    Promise.all(['', '-wal', '-shm'].map((end) => rm(url + end, { force: true }))).then(() => undefined);
  return { kind: 'sqlite', url, drop: async () => undefined, clear };
}

/** A schema of its own in the database BENCH_DATABASE_URL names, dropped afterwards unless kept. */
async function postgresTarget(databaseUrl: string, kept?: string): Promise<Target> {
  const name = kept ?? `bench_${randomBytes(4).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`create schema if not exists ${name}`);
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    kind: 'postgres',
    url: url.toString(),
    drop: () => (kept ? Promise.resolve() : admin(`drop schema ${name} cascade`)),
    clear: () => admin(`drop schema ${name} cascade; create schema ${name}`),
  };
}

/** The database of `jobs` jobs, seeded now, or as a run before kept it in KEEP_DIR. */
async function seeded(
  target: Target,
  jobs: number,
): Promise<{ handle: DatabaseHandle; data: BenchData; seedSeconds: number | 'kept' }> {
  const dataFile = KEEP_DIR && join(KEEP_DIR, `${target.kind}-${jobs}.json`);
  const kept = dataFile !== undefined && existsSync(dataFile);
  if (dataFile && !kept) await target.clear();
  const handle = openDatabase(target.url);
  await migrateToLatest(handle.db, handle.dialect);
  if (kept) {
    return { handle, data: JSON.parse(readFileSync(dataFile, 'utf8')) as BenchData, seedSeconds: 'kept' };
  }
  const started = Date.now();
  const data = await seedBench(handle, { jobs, providers: PROVIDERS, signedIn: 2000 });
  if (dataFile) await writeFile(dataFile, JSON.stringify(data));
  return { handle, data, seedSeconds: (Date.now() - started) / 1000 };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The CPUs this process may run on, as Linux lists them (`0-5`, `0,2,4`); none elsewhere. */
function allowedCpus(): number[] {
  let list: string | undefined;
  try {
    list = /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  } catch {
    return [];
  }
  return (list ?? '').split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
  });
}

/**
 * For the load steps, the service and this process (the load generator) each on their own half
 * of the CPUs we were given: sharing them, the generator's work took the service's CPU now and
 * then, and the other way round, so that it sent late (late_p99_ms up to 7 ms at half of
 * saturation) in bursts that a steady load would not send, and the service's replies waited for
 * a CPU it should have had. Needs `taskset` and at least 4 CPUs; otherwise they share as before.
 */
function splitCpus(): { service: string; load: string; all: string } | undefined {
  const cpus = allowedCpus();
  if (cpus.length < 4 || spawnSync('taskset', ['-V']).status !== 0) return undefined;
  const half = Math.ceil(cpus.length / 2);
  return { service: cpus.slice(0, half).join(','), load: cpus.slice(half).join(','), all: cpus.join(',') };
}

/** Moves every thread of this process to `cpus`. */
function pinSelf(cpus: string): void {
  spawnSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)], { stdio: 'ignore' });
}

// The service's own Node flags, as `npm start` passes them.
const SERVICE_NODE_FLAGS = JSON.parse(readFileSync('server/node-flags.json', 'utf8')) as string[];
// A file for the service's output (what BENCH_SERVICE_FLAGS such as --trace-gc print), with a
// line at the start of each load step to place it by; without it the output goes nowhere.
const SERVICE_LOG = process.env.BENCH_SERVICE_LOG;
let serviceStarted = 0;

/** Notes in SERVICE_LOG that a step starts, in ms since the service was started (as --trace-gc counts, near enough). */
function markStep(what: string): void {
  if (SERVICE_LOG) appendFileSync(SERVICE_LOG, `# ${Date.now() - serviceStarted} ms: ${what}\n`);
}

async function startService(url: string, port: number, workers = 1, cpus?: string): Promise<ChildProcess> {
  const flags = (process.env.BENCH_SERVICE_FLAGS ?? '').split(' ').filter(Boolean);
  const command = [process.execPath, ...SERVICE_NODE_FLAGS, ...flags, '--import', 'tsx', 'server/src/main.ts'];
  if (cpus) command.unshift('taskset', '-c', cpus);
  const output = SERVICE_LOG ? openSync(SERVICE_LOG, 'a') : 'ignore';
  const child = spawn(command[0]!, command.slice(1), {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: url,
      DEMO_DATA: '0',
      BENCH_ROUTES: '1',
      RATE_LIMIT_PER_MINUTE: '100000000',
      LOG_LEVEL: 'warn',
      CLUSTER_WORKERS: String(workers),
      STATIC_DIR: join(tmpdir(), 'no-app-for-bench'),
    },
    stdio: ['ignore', output, 'inherit'],
  });
  if (typeof output === 'number') closeSync(output);
  serviceStarted = Date.now();
  markStep(`service started (${workers} process${workers > 1 ? 'es' : ''})`);
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/api/categories`);
      if (reply.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error('service did not start');
}

function stopService(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

type Scenario = (next: () => number, data: BenchData) => Request;

const pickFrom = <T>(next: () => number, list: T[]): T => list[Math.floor(next() * list.length)]!;
const bearer = (next: () => number, data: BenchData) => ({
  authorization: `Bearer ${pickFrom(next, data.providerTokens)}`,
});
const filterWord = (next: () => number) => pickFrom(next, WORDS).slice(0, 3 + Math.floor(next() * 4));
const searchWords = () => {
  const next = random(5);
  return Array.from({ length: 200 }, () => filterWord(next));
};

const scenarios: Record<string, Scenario> = {
  bytes: (next, data) => ({ method: 'GET', path: '/api/bench/bytes', headers: bearer(next, data) }),
  bare: (next, data) => ({ method: 'GET', path: '/api/bench/bare', headers: bearer(next, data) }),
  matched: (next, data) => ({ method: 'GET', path: '/api/user/jobs?', headers: bearer(next, data) }),
  matched_category: (next, data) => ({
    method: 'GET',
    path: `/api/user/jobs?categoryId=${1 + Math.floor(next() * data.categories)}`,
    headers: bearer(next, data),
  }),
  matched_search: (next, data) => ({
    method: 'GET',
    path: `/api/user/jobs?search=${encodeURIComponent(filterWord(next))}`,
    headers: bearer(next, data),
  }),
  browse: (next, data) => ({ method: 'GET', path: '/api/jobs?', headers: bearer(next, data) }),
  browse_skill: (next, data) => ({
    method: 'GET',
    path: `/api/jobs?skillId=${1 + Math.floor(next() * data.subskills)}`,
    headers: bearer(next, data),
  }),
  browse_search: (next, data) => ({
    method: 'GET',
    path: `/api/jobs?search=${encodeURIComponent(filterWord(next))}`,
    headers: bearer(next, data),
  }),
  login: (next, data) => ({
    method: 'POST',
    path: '/api/login',
    headers: { 'content-type': 'application/json', authorization: 'Bearer null' },
    body: JSON.stringify({ email: pickFrom(next, data.providerEmails), password: BENCH_PASSWORD }),
  }),
};

interface Load {
  rps: number;
  p50_ms: number;
  p99_ms: number;
  non2xx: number;
  errors: number;
}

// Each load draws its own requests: one that replayed its warm-up's would be answered from
// whatever the warm-up left kept, which a user's next request does not find.
let loads = 0;

async function load(port: number, scenario: Scenario, data: BenchData): Promise<Load> {
  const next = random(7 + 1000 * loads++);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ setupRequest: (request) => ({ ...request, ...scenario(next, data) }) }],
  });
  return {
    rps: Math.round(result.requests.average),
    p50_ms: result.latency.p50,
    p99_ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function loadService(target: Target, data: BenchData) {
  const port = await freePort();
  const cpus = splitCpus();
  const child = await startService(target.url, port, 1, cpus?.service);
  if (cpus) pinSelf(cpus.load);
  try {
    const saturated: Record<string, Load> = {};
    for (const [name, scenario] of Object.entries(scenarios)) {
      markStep(`${name} saturated`);
      await load(port, scenario, data); // warm-up round, not reported
      saturated[name] = await load(port, scenario, data);
    }
    const ratioTo = (yardstick: number) =>
      Object.fromEntries(
        Object.entries(saturated).map(([name, result]) => [name, Number((result.rps / yardstick).toFixed(3))]),
      );
    const busy = async () =>
      (await (await fetch(`http://127.0.0.1:${port}/api/bench/busy`)).json()) as {
        idle: number;
        active: number;
        loop_stall_max_ms: number;
        gc: Record<string, { count: number; total_ms: number; max_ms: number }>;
      };
    const halfSaturation: Record<string, Load & Record<string, unknown>> = {};
    for (const name of ['browse', 'browse_skill', 'browse_search', 'matched', 'matched_category', 'matched_search']) {
      // Saturation again, just before: measured with the others a minute or more earlier, the
      // machine could by now answer less (other work on it, what the service keeps), and half of
      // that older figure was then nearer all it could do.
      markStep(`${name} saturated just before half`);
      const saturatedNow = (await load(port, scenarios[name]!, data)).rps;
      const rate = Math.max(1, Math.floor(saturatedNow / 2));
      const next = random(11);
      const request = () => scenarios[name]!(next, data);
      markStep(`${name} half warm-up`);
      await pacedLoad(port, rate, Math.max(1, SECONDS / 2), CONNECTIONS, request); // warm-up, not reported
      // This process's own full collection, now rather than in the run: what the saturated loads
      // before left in its old generation started one there (9 to 16 ms) near the end of the
      // first half-saturation run, and the replies read during it counted as the service's.
      (globalThis as { gc?: () => void }).gc?.();
      const before = await busy();
      markStep(`${name} half`);
      const paced = await pacedLoad(port, rate, SECONDS, CONNECTIONS, request);
      const after = await busy();
      markStep(`${name} half done`);
      // The share of the time the service's event loop was at work: near 1, any pause queues.
      const active = after.active - before.active;
      const serviceBusy = Number((active / (active + after.idle - before.idle)).toFixed(3));
      // The service's own stalls in that time: its loop's longest wait, and its collections.
      const collections = Object.fromEntries(
        Object.entries(after.gc).map(([kind, { count, total_ms, max_ms }]) => [
          kind,
          { count, total_ms: Number(total_ms.toFixed(1)), max_ms: Number(max_ms.toFixed(1)) },
        ]),
      );
      halfSaturation[name] = {
        saturated_rps_just_before: saturatedNow,
        ...paced,
        service_busy: serviceBusy,
        loop_stall_max_ms: Number(after.loop_stall_max_ms.toFixed(1)),
        gc: collections,
      };
    }
    return {
      saturated,
      // bytes: a reply's bytes sent as they are; bare: the same records serialised each time.
      ratio_to_bytes: ratioTo(saturated.bytes!.rps),
      ratio_to_bare: ratioTo(saturated.bare!.rps),
      half_saturation: halfSaturation,
      cpus: cpus ? { service: cpus.service, load_generator: cpus.load } : 'shared',
    };
  } finally {
    if (cpus) pinSelf(cpus.all);
    await stopService(child);
  }
}

/** Saturation from several load threads, with a fixed round of requests each connection cycles through. */
async function spreadLoad(port: number, scenario: Scenario, data: BenchData): Promise<number> {
  const next = random(13);
  const requests = Array.from({ length: 200 }, () => scenario(next, data));
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_THREADS,
    requests,
  });
  return Math.round(result.requests.average);
}

/**
 * Requests per second of one service process and of half as many as there are cores, for a
 * list kept serialised (browse) and one that queries per request (matched). Several load
 * threads, so that the load generator is not what runs out.
 */
async function clusterScaling(target: Target, data: BenchData) {
  const half = Math.max(1, Math.floor(availableParallelism() / 2));
  const report: Record<string, unknown> = { load_threads: LOAD_THREADS };
  for (const name of ['browse', 'matched']) {
    const rps: Record<string, number> = {};
    for (const workers of [1, half]) {
      const port = await freePort();
      const child = await startService(target.url, port, workers);
      try {
        await spreadLoad(port, scenarios[name]!, data);
        rps[`workers_${workers}`] = await spreadLoad(port, scenarios[name]!, data);
      } finally {
        await stopService(child);
      }
    }
    report[name] = { rps, per_worker_scaling: Number((rps[`workers_${half}`]! / rps.workers_1! / half).toFixed(3)) };
  }
  return report;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

type Call = () => Promise<Buffer>;

/**
 * The calls of the matched and browse lists whose times the query step takes, 250 of each with
 * random providers and filters: the first 50 warm up, the other 200 are timed. `jobJsonBytes`:
 * how much of the jobs' JSON is kept; each list's jobs are kept before it is timed, as after a
 * change to a job that is not in it (0: nothing kept, a process's first request).
 */
async function queryCalls(handle: DatabaseHandle, data: BenchData, jobJsonBytes: number) {
  const next = random(99);
  const { db } = handle;
  const providerIds = (
    await db.selectFrom('users').select('id').where('is_provider', '=', 1).orderBy('id').limit(500).execute()
  ).map((row) => row.id);
  const subskills = new Map<number, number[]>();
  for (const id of providerIds) subskills.set(id, await userSubskillIds(db, id));

  // `draw` picks a call's provider and filters.
  const calls = (draw: () => Call) => Array.from({ length: 250 }, draw);
  const provider = () => pickFrom(next, providerIds);
  // The matched list's own parts are not kept: each call reads its candidates, as the first
  // request after a change does.
  const jobJson = new JobJson(db, jobJsonBytes);
  const matched = new MatchedList(db, 100, 0, jobJson);
  const matchedJobs = (id: number, filter: Parameters<MatchedList['reply']>[3]) =>
    matched.reply(0, id, subskills.get(id)!, filter);
  const most = Math.max(...[...subskills.values()].map((ids) => ids.length));
  const widest = providerIds.filter((id) => subskills.get(id)!.length === most);
  const equalLength = new MatchedList(db, 40, 0, jobJson);
  // As the route makes them when it has none kept: searches from the hits and the jobs' JSON.
  const browseReply = async (filter: BrowseFilter) =>
    filter.searchTerms.length > 0
      ? jobJson.reply(0, await browseHits(db, filter, 100))
      : replyOfJson(await browseJobJson(db, filter, 100));
  return {
    matched: calls(() => {
      const id = provider();
      return () => matchedJobs(id, { searchTerms: [] });
    }),
    matched_category: calls(() => {
      const id = provider();
      const categoryId = 1 + Math.floor(next() * data.categories);
      return () => matchedJobs(id, { categoryId, searchTerms: [] });
    }),
    matched_search: calls(() => {
      const id = provider();
      const filter = { searchTerms: searchTerms(filterWord(next)) };
      return () => matchedJobs(id, filter);
    }),
    browse: calls(() => () => browseReply({ searchTerms: [] })),
    browse_skill: calls(() => {
      const filter = { skillId: 1 + Math.floor(next() * data.subskills), searchTerms: [] };
      return () => browseReply(filter);
    }),
    browse_search: calls(() => {
      const filter = { searchTerms: searchTerms(filterWord(next)) };
      return () => browseReply(filter);
    }),
    // matched_category's list is shorter on a small database (about 40 of its 100 jobs at 10k),
    // and a shorter answer costs less for that alone, so its growth is mostly the answer's. Here
    // the answer's length is the same at every size: providers with the most subskills and a
    // list limit of 40, which their category lists fill at 10k jobs as at 1M (jobs_listed shows
    // it), so the growth is the query's own. Last, so that the draws above stay as they were.
    matched_category_equal_length: calls(() => {
      const id = pickFrom(next, widest);
      const categoryId = 1 + Math.floor(next() * data.categories);
      return () => equalLength.reply(0, id, subskills.get(id)!, { categoryId, searchTerms: [] });
    }),
  };
}

type ListName = keyof Awaited<ReturnType<typeof queryCalls>>;
interface Timing {
  p50_ms: number;
  p99_ms: number;
  jobs_listed: number;
}

/**
 * In-process query times (ms) of every list on every database of `handles`, the databases'
 * calls interleaved (see timeInterleaved), one list after another. Returns them by database.
 */
async function queryTimes(handles: { handle: DatabaseHandle; data: BenchData }[], jobJsonBytes: number) {
  const calls = await Promise.all(handles.map(({ handle, data }) => queryCalls(handle, data, jobJsonBytes)));
  const times = handles.map(() => ({}) as Record<ListName, Timing>);
  for (const name of Object.keys(calls[0]!) as ListName[]) {
    // Every call once before the timing, so that its jobs' JSON is kept (if any is).
    for (const of of calls) for (const call of of[name]) await call();
    // The seeding left much garbage behind; collect it now rather than inside the timings.
    (globalThis as { gc?: () => void }).gc?.();
    const listed = handles.map(() => 0);
    const samples = await timeInterleaved(
      calls.map((of) => of[name].slice(50)),
      (database, reply) => (listed[database]! += (JSON.parse(reply.toString()) as { data: unknown[] }).data.length),
    );
    samples.forEach((of, database) => {
      of.sort((a, b) => a - b);
      times[database]![name] = {
        p50_ms: Number(percentile(of, 0.5).toFixed(3)),
        p99_ms: Number(percentile(of, 0.99).toFixed(3)),
        jobs_listed: Number((listed[database]! / of.length).toFixed(1)),
      };
    });
  }
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * `queryTimes` over every size at once, QUERY_ROUNDS times, and each list's median of its rounds.
 * A stall of the machine moved a list's p50 by up to 2x; with the sizes interleaved it moves
 * all sizes alike, and the rounds' growths (each from sizes timed together) show how firm it is.
 */
async function queryRounds(opened: Map<number, { handle: DatabaseHandle; data: BenchData }>) {
  const sizes = [...opened.keys()].sort((a, b) => a - b);
  const handles = sizes.map((size) => opened.get(size)!);
  // A round first that is not reported: the process's first one was slower at every list (0.92
  // against 0.60 ms for matched at 10k jobs).
  await queryTimes([handles[0]!], 0);
  await queryTimes([handles[0]!], KEPT_JSON_BYTES);
  const rounds = sizes.map(() => ({
    queries: [] as Record<ListName, Timing>[],
    jsonKept: [] as Record<ListName, Timing>[],
  }));
  for (let round = 0; round < QUERY_ROUNDS; round++) {
    (await queryTimes(handles, 0)).forEach((times, i) => rounds[i]!.queries.push(times));
    (await queryTimes(handles, KEPT_JSON_BYTES)).forEach((times, i) => rounds[i]!.jsonKept.push(times));
  }
  const medians = (timings: Record<ListName, Timing>[]) =>
    Object.fromEntries(
      (Object.keys(timings[0]!) as ListName[]).map((name) => {
        const of = timings.map((timing) => timing[name]);
        return [
          name,
          {
            p50_ms: median(of.map((t) => t.p50_ms)),
            p99_ms: median(of.map((t) => t.p99_ms)),
            jobs_listed: of[0]!.jobs_listed,
            p50_ms_rounds: of.map((t) => t.p50_ms),
          },
        ];
      }),
    );
  const queries: Record<string, unknown> = {};
  const jsonKept: Record<string, unknown> = {};
  sizes.forEach((size, i) => {
    queries[String(size)] = medians(rounds[i]!.queries);
    jsonKept[String(size)] = medians(rounds[i]!.jsonKept);
  });
  return { queries, jsonKept };
}

type Times = Record<string, { p50_ms: number; jobs_listed: number; p50_ms_rounds: number[] }>;

/**
 * From the smallest to the largest database: the growth of each list's time, and per job listed,
 * each from the medians of the rounds, and next to it the least and most of the rounds' own
 * growths (each round times the sizes together): how far the machine's noise moved it.
 */
function growthOf(queries: Record<string, unknown>, prefix: string): Record<string, unknown> {
  const sizes = Object.keys(queries)
    .map(Number)
    .sort((a, b) => a - b);
  const smallest = queries[String(sizes[0])] as Times;
  const largest = queries[String(sizes.at(-1))] as Times;
  const names = Object.keys(smallest);
  // `p50` picks the median of the rounds or one round's; `perJob` divides it by the jobs listed.
  const ratio = (name: string, perJob: boolean, p50: (time: Times[string]) => number) => {
    const cost = (times: Times) => p50(times[name]!) / (perJob ? times[name]!.jobs_listed : 1);
    return Number((cost(largest) / cost(smallest)).toFixed(2));
  };
  const growth = (perJob: boolean) =>
    Object.fromEntries(names.map((name) => [name, ratio(name, perJob, (t) => t.p50_ms)]));
  const rounds = (perJob: boolean) =>
    Object.fromEntries(
      names.map((name) => {
        const each = smallest[name]!.p50_ms_rounds.map((_, round) =>
          ratio(name, perJob, (t) => t.p50_ms_rounds[round]!),
        );
        return [name, [Math.min(...each), Math.max(...each)]];
      }),
    );
  return {
    [`${prefix}_growth_largest_to_smallest`]: growth(false),
    [`${prefix}_growth_largest_to_smallest_rounds_min_max`]: rounds(false),
    // A list that is shorter on the small database (few jobs of a category, say) costs less
    // there for that alone; this one compares the time per job listed.
    [`${prefix}_growth_per_job_listed`]: growth(true),
    [`${prefix}_growth_per_job_listed_rounds_min_max`]: rounds(true),
  };
}

async function benchDatabase(kind: 'sqlite' | 'postgres', dir: string) {
  const makeTarget = (name: string, jobs: number) =>
    kind === 'sqlite'
      ? sqliteTarget(KEEP_DIR ?? dir, KEEP_DIR ? `jobs-${jobs}` : name)
      : postgresTarget(process.env.BENCH_DATABASE_URL!, KEEP_DIR ? `bench_kept_${jobs}` : undefined);
  const report: Record<string, unknown> = { jobs: JOBS, live_share: 0.8, providers: PROVIDERS, subskills: 300 };

  const main = await makeTarget(`main-${JOBS}`, JOBS);
  const others: Target[] = [];
  const opened = new Map<number, { handle: DatabaseHandle; data: BenchData }>();
  try {
    const { handle, data, seedSeconds } = await seeded(main, JOBS);
    report.seed_seconds = seedSeconds;
    await handle.close();
    if (STEPS.has('load')) Object.assign(report, await loadService(main, data));
    if (kind === 'sqlite' && STEPS.has('cluster') && process.env.BENCH_CLUSTER !== '0') {
      report.cluster = await clusterScaling(main, data);
    }
    const sizes = STEPS.has('queries') || STEPS.has('leave_out') ? [...new Set([JOBS, ...QUERY_SIZES])] : [];
    for (const size of sizes) {
      if (size === JOBS) {
        opened.set(size, { handle: openDatabase(main.url), data });
        continue;
      }
      const target = await makeTarget(`query-${size}`, size);
      others.push(target);
      const other = await seeded(target, size);
      opened.set(size, { handle: other.handle, data: other.data });
    }
    if (STEPS.has('queries')) {
      const timed = new Map([...opened].filter(([size]) => QUERY_SIZES.includes(size)));
      const { queries, jsonKept } = await queryRounds(timed);
      report.query_time = queries;
      Object.assign(report, growthOf(queries, 'query'));
      report.query_time_json_kept = jsonKept;
      Object.assign(report, growthOf(jsonKept, 'query_json_kept'));
    }
    if (STEPS.has('leave_out')) {
      const leftOut: Record<string, unknown> = {};
      for (const [size, { handle }] of opened) leftOut[String(size)] = await candidateLeaveOut(handle, searchWords());
      report.candidates_leave_out = leftOut;
    }
  } finally {
    for (const { handle } of opened.values()) await handle.close();
    for (const target of others) await target.drop();
    await main.drop();
  }
  return report;
}

async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'skillmarket-bench-'));
  try {
    const results: Record<string, unknown> = {
      machine: { cores: availableParallelism(), node: process.version },
      seconds_per_run: SECONDS,
      connections: CONNECTIONS,
    };
    if (DATABASES.has('sqlite')) results.sqlite = await benchDatabase('sqlite', dir);
    if (DATABASES.has('postgres') && process.env.BENCH_DATABASE_URL)
      results.postgres = await benchDatabase('postgres', dir);
    const text = JSON.stringify(results, null, 2);
    console.log(text);
    await mkdir('bench/results', { recursive: true });
    await writeFile(join('bench/results', `service-${new Date().toISOString().replace(/[:.]/g, '-')}.json`), text);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
