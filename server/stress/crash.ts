// The crash run: writes to the service while it is killed with SIGKILL five times and started
// again on the same database; then nothing it acknowledged may be missing and the database must
// pass its integrity checks. SQLite always, PostgreSQL too when TEST_DATABASE_URL is set.
// Prints its figures as JSON.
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
} from './client';
import { integrityProblems } from './integrity';
import { markersInFolder, waitForOutbox } from './mail-check';
import { freshTargets, startService, type ServiceProcess, type Target } from './service-process';

/**
 * Each kill ends one round and is followed by a restart, so five kills mean six starts of the
 * service in one run.
 */
const KILLS = 5;
const WRITERS = 20;
/**
 * This many requesters and as many providers. With 20 writers, several of them act for the same
 * account at the same time.
 */
const ACCOUNTS = 10;
/**
 * Spread evenly over the requesters: 30 jobs on 10 accounts is three each.
 */
const STABLE_JOBS = 30;
/** Bounds on each writer's loop in one round, besides the kill that ends it. */
const MOST_REQUESTS_PER_ROUND = 2_000;
/**
 * The pause before a kill stays under 2 s, so this bound matters when a kill or its effect on a
 * connection is late.
 */
const LONGEST_ROUND_MS = 10_000;

/**
 * A job posted before the first kill and not changed by the writers. Favourites refer to it by id,
 * contact messages by email and title.
 */
interface StableJob {
  id: number;
  email: string;
  title: string;
}

/** What the service acknowledged, by the marker each write carries. */
interface Acknowledged {
  /**
   * The key is the job's initiative text, such as `crash 2-7-15`, and the value is the id the
   * service answered with.
   */
  jobs: Map<string, number>;
  /**
   * Keyed by the provider's token, because the same token is used later to ask the service for the
   * list.
   */
  favourites: Map<string, Set<number>>;
  contacts: Set<string>;
}

interface Accounts {
  catalogue: Catalogue;
  requesters: string[];
  providers: string[];
  stable: StableJob[];
}

/**
 * Runs before the first kill, so a connection error or a refusal here is a real failure and is
 * thrown. The run id becomes part of each address, which keeps the accounts of separate runs
 * apart.
 */
async function setUp(port: number, runId: string): Promise<Accounts> {
  const client = new Client(port);
  try {
    const catalogue = await readCatalogue(client);
    const ids = Array.from({ length: ACCOUNTS }, (_, i) => i);
    const requesters = await inParallel(ids, 4, (i) => registerAccount(client, `${runId}.r${i}@crash.test`, false));
    const providers = await inParallel(ids, 4, (i) => registerAccount(client, `${runId}.p${i}@crash.test`, true));
    const random = randomSource(11);
    const stable: StableJob[] = [];
    for (let i = 0; i < STABLE_JOBS; i++) {
      const title = `Steady job ${i}`;
      // Job 13 is posted by requester 3 (13 % 10). The address stored below uses the same
      // remainder, so it names the account that owns the job.
      const reply = await client.call(
        'POST',
        '/api/job',
        requesters[i % ACCOUNTS]!,
        jobBody(catalogue, random, { title, initiative: `steady ${i}` }),
      );
      if (reply.status !== 200) throw new Error(`set-up job answered ${reply.status}`);
      stable.push({ id: reply.body.data.id, email: `${runId}.r${i % ACCOUNTS}@crash.test`, title });
    }
    return { catalogue, requesters, providers, stable };
  } finally {
    client.close();
  }
}

/**
 * One tally is shared by all writers of a round. No lock is needed: they run on one thread and
 * change it between awaits.
 */
interface RoundTally {
  requests: number;
  inFlight: number;
  serverErrors: number;
  otherFailures: number;
  samples: string[];
}

/** Writes until the service goes away (or a bound is reached); records what it acknowledged. */
async function writer(
  index: number,
  round: number,
  port: number,
  accounts: Accounts,
  acknowledged: Acknowledged,
  tally: RoundTally,
): Promise<void> {
  const client = new Client(port);
  // Round 2, writer 3 gets seed 2003. Writer indexes stay below 1000, so no two writers of the run
  // share a seed.
  const random = randomSource(round * 1000 + index);
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]!;
  const deadline = Date.now() + LONGEST_ROUND_MS;
  try {
    for (let n = 0; n < MOST_REQUESTS_PER_ROUND && Date.now() < deadline; n++) {
      // Round 2, writer 7, request 15 gives `2-7-15`. The request number starts again in each
      // round, and the round number in front keeps the mark unique.
      const mark = `${round}-${index}-${n}`;
      const roll = random();
      // Picked before the branches so that the request and the callback that records its answer
      // refer to the same provider and job.
      const provider = pick(accounts.providers);
      const job = pick(accounts.stable);
      // Half of the rolls post a job, the next 0.3 send a contact message and the last 0.2 add a
      // favourite. The fourth element records the write, and is not called until the answer is in.
      const [path, token, body, acknowledge] =
        roll < 0.5
          ? [
              '/api/job',
              pick(accounts.requesters),
              jobBody(accounts.catalogue, random, { title: `Crash job ${mark}`, initiative: `crash ${mark}` }),
              (reply: { body: { data: { id: number } } }) => acknowledged.jobs.set(`crash ${mark}`, reply.body.data.id),
            ]
          : roll < 0.8
            ? [
                '/api/job/apply',
                provider,
                {
                  name: 'Crash Sender',
                  email: 'sender@crash.test',
                  message: `Message crash-message-${mark}.`,
                  job_email: job.email,
                  job_title: job.title,
                },
                () => acknowledged.contacts.add(`crash-message-${mark}`),
              ]
            : [
                '/api/favorites',
                provider,
                { job_id: job.id, action: 'add' },
                () => {
                  // Writers that share a provider share its set. Adding a job again changes
                  // nothing, so the final figure counts distinct pairs of provider and job, at
                  // most 10 × 30 = 300.
                  const set = acknowledged.favourites.get(provider) ?? new Set<number>();
                  acknowledged.favourites.set(provider, set.add(job.id));
                },
              ];
      tally.requests += 1;
      tally.inFlight += 1;
      let reply;
      try {
        reply = await client.call('POST', path, token, body);
      } catch (error) {
        // The expected end of a round. The write got no answer, so it is not recorded: it may or
        // may not be in the database, and both are accepted.
        if (error instanceof ConnectionError) return;
        throw error;
      } finally {
        // Runs on an answer, a lost connection and a thrown error alike, so the count returns to
        // zero once all writers have ended.
        tally.inFlight -= 1;
      }
      // A 200 is the promise being tested. Recording before the answer would later report writes
      // as lost that were never confirmed.
      if (reply.status === 200) acknowledge(reply);
      else {
        if (reply.status >= 500) tally.serverErrors += 1;
        else tally.otherFailures += 1;
        // Five samples a round are kept, shared by all writers, since they are copied into the
        // failures of the report.
        if (tally.samples.length < 5) tally.samples.push(`${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
      }
    }
  } finally {
    client.close();
  }
}

async function crash(target: Target, dir: string) {
  const outbox = join(dir, `${target.kind}-outbox`);
  // Each start uses the same database, outbox and log, but `startService` picks a new port. Read
  // `service.port` again after a restart instead of keeping the old number.
  const start = () =>
    startService({
      databaseUrl: target.url,
      outbox,
      logFile: join(dir, `${target.kind}-service.log`),
      // Every writer comes from 127.0.0.1: the per-address limit of registration and contact
      // is raised out of reach for the service processes of this run only, and so is the
      // per-account limit of new jobs, which each writer posts far faster than a person would.
      env: { RATE_LIMIT_PER_MINUTE: '1000000000', JOBS_PER_MINUTE: '1000000000' },
    });
  const failures: string[] = [];
  // Lives across all rounds: a write acknowledged in round 1 has to survive all five kills.
  const acknowledged: Acknowledged = { jobs: new Map(), favourites: new Map(), contacts: new Set() };
  const rounds: { requests: number; in_flight_at_kill: number; killed_pid: number }[] = [];
  let serverErrors = 0;
  let service: ServiceProcess = await start();
  try {
    const accounts = await setUp(service.port, `${target.kind}${Date.now()}`);
    const random = randomSource(5);
    for (let round = 1; round <= KILLS; round++) {
      const tally: RoundTally = { requests: 0, inFlight: 0, serverErrors: 0, otherFailures: 0, samples: [] };
      const writers = Array.from({ length: WRITERS }, (_, i) =>
        writer(i, round, service.port, accounts, acknowledged, tally),
      );
      // Waits between 500 and 2000 ms, so kills land at different points of the load. A draw of
      // 0.4 gives 1100 ms.
      await new Promise((resolve) => setTimeout(resolve, 500 + random() * 1500));
      // Read before the kill, because writers lower the count as their connections break. No await
      // lies between this line and the signal.
      const inFlight = tally.inFlight;
      const killed = service.pid;
      await service.kill();
      // After this no writer of the round can still change the tally or the acknowledged writes,
      // so both can be read.
      await Promise.all(writers);
      rounds.push({ requests: tally.requests, in_flight_at_kill: inFlight, killed_pid: killed });
      serverErrors += tally.serverErrors;
      if (tally.serverErrors || tally.otherFailures) failures.push(...tally.samples);
      service = await start();
    }

    // The restarted service sends what the killed ones left; mail a killed sender had claimed
    // waits for its lease and is checked in the table instead.
    await waitForOutbox(target.url, 60, true);
    const client = new Client(service.port);
    let favouritesMissing = 0;
    // This run adds favourites and never removes one, so each acknowledged id must be listed.
    // Extra ids come from unanswered requests and are not counted.
    for (const [provider, jobs] of acknowledged.favourites) {
      const reply = await client.call('GET', '/api/favorites', provider);
      const listed = new Set((reply.body.data as { job_id: number }[]).map((f) => f.job_id));
      favouritesMissing += [...jobs].filter((id) => !listed.has(id)).length;
    }
    client.close();
    if (favouritesMissing) failures.push(`${favouritesMissing} acknowledged favourites missing`);
    // Stopped before the mail is counted: a message sent between reading the folder and reading
    // the table would be found in neither and look lost.
    await service.stop();

    const handle = openDatabase(target.url);
    let storedWithoutAnswer = 0;
    let mailWaitingOnLease = 0;
    let mailSentTwice = 0;
    try {
      // The pattern matches the writers' jobs and leaves out the set-up jobs, whose initiative
      // starts with `steady`.
      const rows = await handle.db
        .selectFrom('jobs')
        .select(['id', 'initiative'])
        .where('initiative', 'like', 'crash %')
        .execute();
      const stored = new Map<string, number[]>();
      for (const row of rows) stored.set(row.initiative, [...(stored.get(row.initiative) ?? []), row.id]);
      // A marker without a row gives undefined, which differs from any id, so a missing job and
      // one stored under another id both count as lost.
      const lost = [...acknowledged.jobs].filter(([marker, id]) => stored.get(marker)?.[0] !== id).length;
      const doubled = [...stored.values()].filter((ids) => ids.length > 1).length;
      // Jobs that were stored although their answer never arrived. They are reported as a figure
      // and do not fail the run.
      storedWithoutAnswer = [...stored.keys()].filter((marker) => !acknowledged.jobs.has(marker)).length;
      if (lost) failures.push(`${lost} acknowledged jobs lost`);
      if (doubled) failures.push(`${doubled} jobs stored twice`);

      const sent = await markersInFolder(outbox, /crash-message-\d+-\d+-\d+/g);
      const unsent = await handle.db
        .selectFrom('mail_outbox')
        .select('body')
        .where('sent_at', 'is', null)
        .where('body', 'like', '%crash-message-%')
        .execute();
      const waiting = new Set(unsent.flatMap((row) => row.body.match(/crash-message-\d+-\d+-\d+/g) ?? []));
      mailWaitingOnLease = waiting.size;
      mailSentTwice = [...sent.values()].filter((count) => count > 1).length;
      // Lost means neither in a sent file nor in an unsent row. Mail still waiting, or sent twice,
      // is reported without failing the run.
      const mailLost = [...acknowledged.contacts].filter((marker) => !sent.has(marker) && !waiting.has(marker));
      if (mailLost.length) failures.push(`${mailLost.length} acknowledged contact messages lost`);
      failures.push(...(await integrityProblems(handle)));
    } finally {
      await handle.close();
    }
    if (serverErrors) failures.push(`${serverErrors} answers with a 5xx status`);
    // If every kill found the service idle, the run has shown nothing about interrupted writes.
    // One round with a request in flight is enough.
    if (rounds.every((round) => round.in_flight_at_kill === 0)) failures.push('no kill hit a write in flight');
    return {
      database: target.kind,
      kills: rounds.length,
      rounds,
      acknowledged: {
        jobs: acknowledged.jobs.size,
        favourites: [...acknowledged.favourites.values()].reduce((sum, set) => sum + set.size, 0),
        contacts: acknowledged.contacts.size,
      },
      jobs_stored_without_answer: storedWithoutAnswer,
      mail_waiting_on_a_lease: mailWaitingOnLease,
      mail_sent_twice: mailSentTwice,
      failures,
      passed: failures.length === 0,
    };
  } finally {
    // Returns at once if the process is already gone, as after the normal stop above or when a
    // restart failed following a kill.
    await service.stop();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'skillmarket-crash-'));
  const results = [];
  // Starts as true so that an exception on the way keeps the logs and sets the exit code.
  let failed = true;
  try {
    for (const target of await freshTargets(dir, 'crash')) {
      try {
        results.push(await crash(target, dir));
      } finally {
        await target.drop();
      }
    }
    failed = results.some((result) => !result.passed);
  } finally {
    // The service logs stay for a look when something failed.
    console.log(JSON.stringify({ crash: results, ...(failed ? { logs: dir } : {}) }, null, 2));
    // Setting the exit code instead of exiting lets the printed report and pending work finish.
    if (failed) process.exitCode = 1;
    else await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
