// The soak run: the service on 127.0.0.1 with a fresh database, SOAK_SECONDS (60) of mixed load on
// 100 connections, then checks that nothing failed and every acknowledged write is there once.
// SQLite always, PostgreSQL too when TEST_DATABASE_URL is set. Prints its figures as JSON.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/connection';
import {
  Client,
  ConnectionError,
  inParallel,
  jobBody,
  randomSource,
  readCatalogue,
  registerAccount,
  type Catalogue,
  type Reply,
} from './client';
import { integrityProblems } from './integrity';
import { markersInFolder, waitForOutbox } from './mail-check';
import { freshTargets, startService, type Target } from './service-process';

/**
 * Length of the load for each database. Set-up and the checks afterwards come on top of it.
 */
const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const CONNECTIONS = 100;
/** A bound on each connection's loop besides the time. */
const MOST_REQUESTS_PER_CONNECTION = 100_000;
/**
 * Shared by all connections as targets of favourites and contact messages. The load never edits or
 * completes them.
 */
const STABLE_JOBS = 100;

/**
 * Relative weights that add up to 100, so each reads as a percentage of the picks. Edits and
 * completions turn into creations while a connection has no live job, so the real share of
 * `create` is higher.
 */
const WEIGHTS = {
  browse: 14,
  browse_search: 8,
  matched: 12,
  created_list: 8,
  favourite_list: 8,
  favourite: 15,
  create: 10,
  edit: 10,
  complete: 5,
  contact: 10,
};
type Action = keyof typeof WEIGHTS;

interface StableJob {
  id: number;
  email: string;
  title: string;
}

/** One connection's client, its own two accounts, and what the service acknowledged to it. */
interface Connection {
  /**
   * Part of the account addresses and of each marker, which keeps the writes of different
   * connections apart.
   */
  index: number;
  client: Client;
  /**
   * This account posts, edits and completes jobs; the provider browses, keeps favourites and sends
   * messages. No other connection uses either, so what was acknowledged here can be compared
   * exactly.
   */
  requester: string;
  provider: string;
  random: () => number;
  /** Its jobs by id: the last acknowledged title and status, and the marker set at creation. */
  jobs: Map<number, { initiative: string; title: string; status: number }>;
  /**
   * Ids that may still be edited or completed. An id leaves the list once a completion was tried,
   * while its entry in `jobs` stays for the final check.
   */
  liveJobs: number[];
  favourites: Set<number>;
  /** Favourites whose last change got no answer: either state is right. */
  unsureFavourites: Set<number>;
  contacts: string[];
  /**
   * Goes up on each turn, reads included, so a marker is never used twice: the third turn of
   * connection 7 is `7-3`.
   */
  counter: number;
}

/**
 * Shared by all connections, which update it between awaits on one thread.
 */
interface Tally {
  requests: number;
  /**
   * Times in milliseconds of requests that got an answer, refusals included. Requests that lost
   * their connection are in `requests` but not here.
   */
  latencies: number[];
  latenciesByAction: Record<string, number[]>;
  actions: Record<string, number>;
  statuses: Record<string, number>;
  serverErrors: number;
  connectionErrors: number;
  otherFailures: number;
  failureSamples: string[];
  acknowledged: {
    jobs_created: number;
    job_edits: number;
    job_completions: number;
    favourite_changes: number;
    contacts: number;
  };
}

/**
 * Subtracts weights in order until the roll drops below zero. A draw of 0.3 gives 30: less 14 is
 * 16, less 8 is 8, less 12 is -4, so the action is `matched`.
 */
function pickAction(random: () => number): Action {
  const total = Object.values(WEIGHTS).reduce((a, b) => a + b, 0);
  let roll = random() * total;
  for (const [action, weight] of Object.entries(WEIGHTS) as [Action, number][]) {
    roll -= weight;
    if (roll < 0) return action;
  }
  // Satisfies the return type and catches a roll that no weight used up. A draw below 1 ends
  // inside the loop.
  return 'browse';
}

const WORDS = ['load', 'job', 'stress', 'written', 'under', 'garden', 'paint'];

/**
 * Builds everything the load depends on before the clock starts. A refused job or skill request
 * throws, since the later checks would mean little without it.
 */
async function setUp(port: number, runId: string) {
  const admin = new Client(port);
  const catalogue = await readCatalogue(admin);
  const setupClients = Array.from({ length: 16 }, () => new Client(port));
  // Connections use indexes 0 to 99 and the posters of stable jobs 1000 to 1004, so their
  // addresses cannot collide. The remainder spreads the calls over the 16 set-up clients.
  const register = (index: number, provider: boolean) =>
    registerAccount(
      setupClients[index % setupClients.length]!,
      `${runId}.${provider ? 'p' : 'r'}${index}@soak.test`,
      provider,
    );

  // Jobs that stay live through the run: favourites and contact messages point at them.
  const posters = await inParallel([0, 1, 2, 3, 4], 5, async (i) => ({
    token: await register(1000 + i, false),
    email: `${runId}.r${1000 + i}@soak.test`,
  }));
  const random = randomSource(7);
  const stable: StableJob[] = await inParallel(
    Array.from({ length: STABLE_JOBS }, (_, i) => i),
    16,
    async (i) => {
      // Job 7 goes to poster 2 (7 % 5). Token and address come from the same entry, because
      // contact messages name the job by its owner's address and title.
      const poster = posters[i % posters.length]!;
      const title = `Stable job ${i}`;
      const reply = await setupClients[i % setupClients.length]!.call(
        'POST',
        '/api/job',
        poster.token,
        jobBody(catalogue, random, { title, initiative: `stable ${i}` }),
      );
      if (reply.status !== 200) throw new Error(`set-up job answered ${reply.status}`);
      return { id: reply.body.data.id as number, email: poster.email, title };
    },
  );

  const connections: Connection[] = await inParallel(
    Array.from({ length: CONNECTIONS }, (_, i) => i),
    16,
    async (index) => {
      const requester = await register(index, false);
      const provider = await register(index, true);
      // Seeded per connection. The same source goes on to drive the load, so the draws for skills
      // below shift all later ones.
      const pick = randomSource(1000 + index);
      // Three separate draws, which may pick the same subskill more than once.
      const skills = [0, 1, 2].map(() => catalogue.subskillIds[Math.floor(pick() * catalogue.subskillIds.length)]);
      const client = setupClients[index % setupClients.length]!;
      const added = await client.call('POST', '/api/user/subskills', provider, { subskills: skills.join(',') });
      if (added.status !== 200) throw new Error(`adding skills answered ${added.status}`);
      return {
        index,
        client: new Client(port),
        requester,
        provider,
        random: pick,
        jobs: new Map(),
        liveJobs: [],
        favourites: new Set<number>(),
        unsureFavourites: new Set<number>(),
        contacts: [],
        counter: 0,
      };
    },
  );
  // The load runs on the client created for each connection, so the set-up clients are no longer
  // needed.
  for (const client of [admin, ...setupClients]) client.close();
  return { catalogue, stable, connections };
}

/**
 * Sends one request at a time and waits for its outcome, so the connection's record is up to date
 * before the next action is chosen.
 */
async function runConnection(
  connection: Connection,
  stable: StableJob[],
  catalogue: Catalogue,
  deadline: number,
  tally: Tally,
): Promise<void> {
  const { client, random } = connection;
  // Returns the reply for status 200 and undefined for a refusal or a lost connection. Callers can
  // therefore update their record on a plain truth test, and the failure is already in the tally.
  const send = async (action: Action, method: 'GET' | 'POST', path: string, token: string, body?: unknown) => {
    const started = performance.now();
    tally.requests += 1;
    tally.actions[action] = (tally.actions[action] ?? 0) + 1;
    let reply: Reply;
    try {
      reply = await client.call(method, path, token, body);
    } catch (error) {
      // Other errors are not failures of the service under load, so they are passed on and end the
      // run.
      if (!(error instanceof ConnectionError)) throw error;
      tally.connectionErrors += 1;
      if (tally.failureSamples.length < 10) tally.failureSamples.push(`${action}: ${error.message}`);
      return undefined;
    }
    const took = performance.now() - started;
    tally.latencies.push(took);
    // The list for an action is created at its first answer, so actions that never got one are
    // absent from the report.
    (tally.latenciesByAction[action] ??= []).push(took);
    tally.statuses[reply.status] = (tally.statuses[reply.status] ?? 0) + 1;
    if (reply.status === 200) return reply;
    if (reply.status >= 500) tally.serverErrors += 1;
    else tally.otherFailures += 1;
    // Ten samples in all are kept for the whole run, and long bodies are cut to 200 characters to
    // keep the report readable.
    if (tally.failureSamples.length < 10) {
      tally.failureSamples.push(`${action} ${path}: ${reply.status} ${JSON.stringify(reply.body).slice(0, 200)}`);
    }
    return undefined;
  };
  // The list must not be empty: the assertion hides an undefined result from the type checker.
  const pickFrom = <T>(list: T[]): T => list[Math.floor(random() * list.length)]!;

  for (let sent = 0; sent < MOST_REQUESTS_PER_CONNECTION && Date.now() < deadline; sent++) {
    let action = pickAction(random);
    // Each connection starts without jobs, so its first edit or completion becomes a creation. The
    // change comes before `send`, so the tally counts what was really sent.
    if ((action === 'edit' || action === 'complete') && connection.liveJobs.length === 0) action = 'create';
    connection.counter += 1;
    const mark = `${connection.index}-${connection.counter}`;
    switch (action) {
      case 'browse':
        await send(action, 'GET', '/api/jobs?', connection.provider);
        break;
      case 'browse_search':
        await send(action, 'GET', `/api/jobs?search=${pickFrom(WORDS)}`, connection.provider);
        break;
      case 'matched':
        await send(action, 'GET', '/api/user/jobs?', connection.provider);
        break;
      case 'created_list':
        await send(action, 'GET', '/api/user/createdJobs?', connection.requester);
        break;
      case 'favourite_list':
        await send(action, 'GET', '/api/favorites', connection.provider);
        break;
      case 'favourite': {
        const job = pickFrom(stable).id;
        // Flips the last acknowledged state: a job held as a favourite is removed, another is
        // added. After an unanswered change the same request is made again when the job is next
        // picked.
        const add = !connection.favourites.has(job);
        const reply = await send(action, 'POST', '/api/favorites', connection.provider, {
          job_id: job,
          action: add ? 'add' : 'remove',
        });
        if (reply) {
          if (add) connection.favourites.add(job);
          else connection.favourites.delete(job);
          // An acknowledged change settles the state again, so an earlier doubt about this job no
          // longer keeps it out of the check.
          connection.unsureFavourites.delete(job);
          tally.acknowledged.favourite_changes += 1;
        } else connection.unsureFavourites.add(job);
        break;
      }
      case 'create': {
        // The initiative is the key by which the final check finds the row. The title may change
        // later, the initiative must not.
        const fields = { title: `Soak job ${mark}`, initiative: `soak ${mark}` };
        const reply = await send(action, 'POST', '/api/job', connection.requester, jobBody(catalogue, random, fields));
        // A creation without a 200 leaves no record, so the final check does not ask for that job.
        if (reply) {
          const id = reply.body.data.id as number;
          connection.jobs.set(id, { initiative: fields.initiative, title: fields.title, status: 0 });
          connection.liveJobs.push(id);
          tally.acknowledged.jobs_created += 1;
        }
        break;
      }
      case 'edit': {
        const id = pickFrom(connection.liveJobs);
        // Present for each live id, because a creation fills the map and the list together and
        // nothing deletes from the map.
        const job = connection.jobs.get(id)!;
        const title = `Soak job ${mark} edited`;
        // Sends the original initiative again, so that the edited row is still found under its
        // key.
        const body = { ...jobBody(catalogue, random, { title, initiative: job.initiative }), job_id: id };
        // Unanswered, the job may hold either title: it is then left out of the check.
        job.title = (await send(action, 'POST', '/api/job/edit', connection.requester, body)) ? title : '?';
        // The question mark means the title is unknown. A later acknowledged edit puts a real
        // title back and the job is checked again.
        if (job.title !== '?') tally.acknowledged.job_edits += 1;
        break;
      }
      case 'complete': {
        const id = pickFrom(connection.liveJobs);
        const job = connection.jobs.get(id)!;
        const reply = await send(action, 'POST', '/api/job/completed', connection.requester, { job_id: id });
        // Removed whatever the answer was: after an unanswered completion the job may already be
        // closed, and a further edit could be refused for a valid reason.
        connection.liveJobs = connection.liveJobs.filter((other) => other !== id);
        // 1 is an acknowledged completion; -1 marks the status as unknown and is skipped by the
        // final check.
        job.status = reply ? 1 : -1;
        if (reply) tally.acknowledged.job_completions += 1;
        break;
      }
      case 'contact': {
        const job = pickFrom(stable);
        const marker = `soak-message-${mark}`;
        const reply = await send(action, 'POST', '/api/job/apply', connection.provider, {
          name: 'Soak Sender',
          email: 'sender@soak.test',
          message: `Message ${marker}.`,
          job_email: job.email,
          job_title: job.title,
        });
        // Kept only on a 200. Each marker in this list must later be found in the outbox folder
        // exactly once.
        if (reply) {
          connection.contacts.push(marker);
          tally.acknowledged.contacts += 1;
        }
        break;
      }
    }
  }
}

/**
 * Expects ascending input and gives 0 for an empty list. With 200 values, 0.99 reads index 198; 1
 * would read index 200 and is capped at 199, the maximum.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : Number(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!.toFixed(1));

/**
 * The order matters: load, favourites through the running service, wait for mail, stop, then the
 * tables and the mail folder, which by then no longer change.
 */
async function soak(target: Target, dir: string) {
  const outbox = join(dir, `${target.kind}-outbox`);
  const service = await startService({
    databaseUrl: target.url,
    outbox,
    logFile: join(dir, `${target.kind}-service.log`),
    // All 100 clients come from 127.0.0.1: the per-address limit of registration, sign-in and
    // contact would refuse them within a second, so this service process gets a limit out of reach;
    // each connection also posts jobs faster than the per-account limit lets a person.
    env: { RATE_LIMIT_PER_MINUTE: '1000000000', JOBS_PER_MINUTE: '1000000000' },
  });
  const failures: string[] = [];
  const tally: Tally = {
    requests: 0,
    latencies: [],
    latenciesByAction: {},
    actions: {},
    statuses: {},
    serverErrors: 0,
    connectionErrors: 0,
    otherFailures: 0,
    failureSamples: [],
    acknowledged: { jobs_created: 0, job_edits: 0, job_completions: 0, favourite_changes: 0, contacts: 0 },
  };
  // Declared outside the try so that the cleanup can close the clients. It stays empty if the
  // set-up fails.
  let connections: Connection[] = [];
  let stoppedCleanly = false;
  let loadSeconds = 0;
  try {
    const setup = await setUp(service.port, `${target.kind}${Date.now()}`);
    connections = setup.connections;
    const started = Date.now();
    // Taken after the set-up, and the same moment for all connections, so a slow set-up does not
    // shorten the load.
    const deadline = started + SECONDS * 1000;
    await Promise.all(connections.map((c) => runConnection(c, setup.stable, setup.catalogue, deadline, tally)));
    // Includes requests that were still open at the deadline, so it can be a little longer than
    // the configured time and the rate is computed from the real span.
    loadSeconds = (Date.now() - started) / 1000;

    // Favourites as the service lists them, against what it acknowledged to each provider.
    let favouriteMismatches = 0;
    for (const connection of connections) {
      const reply = await connection.client.call('GET', '/api/favorites', connection.provider);
      const listed = new Set<number>((reply.body.data as { job_id: number }[]).map((f) => f.job_id));
      // Leaves out jobs in doubt on both sides. The default sort compares numbers as text, which
      // is enough here because both lists only need the same order.
      const sure = (set: Set<number>) => [...set].filter((id) => !connection.unsureFavourites.has(id)).sort();
      // Compares in both directions: an added favourite that is not listed and a removed one that
      // still is both count, once per provider.
      if (JSON.stringify(sure(listed)) !== JSON.stringify(sure(connection.favourites))) favouriteMismatches += 1;
    }
    if (favouriteMismatches > 0) failures.push(`favourites differ for ${favouriteMismatches} providers`);

    // Called without `dueOnly`, so mail scheduled for a later attempt counts as waiting too. No
    // sender was killed here, and one message left over fails the run.
    const waiting = await waitForOutbox(target.url, 60);
    if (waiting > 0) failures.push(`${waiting} mails still waiting a minute after the load`);
    connections.forEach((c) => c.client.close());
    await service.stop();
    // Set once the stop has finished. If anything before it throws, the cleanup below stops the
    // service instead.
    stoppedCleanly = true;

    const handle = openDatabase(target.url);
    try {
      const rows = await handle.db
        .selectFrom('jobs')
        .select(['id', 'title', 'status', 'initiative'])
        .where('initiative', 'like', 'soak %')
        .execute();
      const byInitiative = new Map<string, typeof rows>();
      // Collects all rows under their initiative, so a job stored twice shows up as a list of two.
      for (const row of rows) byInitiative.set(row.initiative, [...(byInitiative.get(row.initiative) ?? []), row]);
      let missing = 0;
      let doubled = 0;
      let changed = 0;
      for (const connection of connections) {
        for (const [id, job] of connection.jobs) {
          const stored = byInitiative.get(job.initiative) ?? [];
          if (stored.length === 0) missing += 1;
          if (stored.length > 1) doubled += 1;
          const row = stored[0];
          if (!row || row.id !== id) continue;
          // A title in doubt is skipped. One job can add two to this figure, one for the title and
          // one for the status.
          if (job.title !== '?' && row.title !== job.title) changed += 1;
          // A status of 0 is checked as well, so a job that was closed without a completion being
          // sent is also noticed.
          if (job.status >= 0 && row.status !== job.status) changed += 1;
        }
      }
      if (missing) failures.push(`${missing} acknowledged jobs missing`);
      if (doubled) failures.push(`${doubled} acknowledged jobs stored more than once`);
      if (changed) failures.push(`${changed} acknowledged edits or completions not kept`);
      failures.push(...(await integrityProblems(handle)));
    } finally {
      await handle.close();
    }

    const markers = await markersInFolder(outbox, /soak-message-\d+-\d+/g);
    const acknowledged = connections.flatMap((c) => c.contacts);
    // Zero copies and two copies both fail. This is stricter than the crash run, which reports
    // double mail as a figure.
    const notOnce = acknowledged.filter((marker) => markers.get(marker) !== 1).length;
    if (notOnce) failures.push(`${notOnce} acknowledged contact messages not in the outbox exactly once`);
  } finally {
    connections.forEach((c) => c.client.close());
    // Skipped after the normal stop. Closing the clients above is repeated in that case.
    if (!stoppedCleanly) await service.stop();
  }

  if (tally.serverErrors) failures.push(`${tally.serverErrors} answers with a 5xx status`);
  if (tally.connectionErrors) failures.push(`${tally.connectionErrors} connection errors`);
  if (tally.otherFailures) failures.push(`${tally.otherFailures} other refusals of valid requests`);
  // Sorts in place with a numeric comparison, since the default order would put 10 before 9.
  // `percentile` relies on this order.
  const sorted = tally.latencies.sort((a, b) => a - b);
  return {
    database: target.kind,
    seconds: Number(loadSeconds.toFixed(1)),
    connections: CONNECTIONS,
    requests: tally.requests,
    requests_per_second: Math.round(tally.requests / Math.max(loadSeconds, 0.001)),
    latency_ms: { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), max: percentile(sorted, 1) },
    actions: tally.actions,
    latency_ms_by_action: Object.fromEntries(
      Object.entries(tally.latenciesByAction).map(([action, list]) => {
        // Each action's list is sorted separately, as it was filled in the order the answers
        // arrived.
        const ordered = list.sort((a, b) => a - b);
        return [action, { p50: percentile(ordered, 0.5), p99: percentile(ordered, 0.99), max: percentile(ordered, 1) }];
      }),
    ),
    statuses: tally.statuses,
    server_errors: tally.serverErrors,
    connection_errors: tally.connectionErrors,
    acknowledged: tally.acknowledged,
    failure_samples: tally.failureSamples,
    failures,
    passed: failures.length === 0,
  };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'skillmarket-soak-'));
  const results = [];
  // Stays true until all targets have finished, so an exception counts as a failure and the logs
  // are kept.
  let failed = true;
  try {
    for (const target of await freshTargets(dir, 'soak')) {
      try {
        results.push(await soak(target, dir));
      } finally {
        // Runs after a failed soak too. By then `soak` has stopped its service, so the database is
        // no longer in use by it.
        await target.drop();
      }
    }
    failed = results.some((result) => !result.passed);
  } finally {
    // The service logs stay for a look when something failed.
    console.log(JSON.stringify({ soak: results, ...(failed ? { logs: dir } : {}) }, null, 2));
    if (failed) process.exitCode = 1;
    else await rm(dir, { recursive: true, force: true });
  }
}

// Reached when something threw instead of being collected as a failure. The report of the targets
// finished so far has been printed by then, unless the folder itself could not be made.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
