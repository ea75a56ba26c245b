// The service as a child process of the stress runs, on 127.0.0.1 and a free port, with a
// database of its own. Only the process started here is ever signalled, by its pid.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import pg from 'pg';

/**
 * Two folders above this one. It is the child's working directory and the base of the path to its
 * entry script.
 */
const ROOT = resolve(__dirname, '../..');

export interface Target {
  kind: 'sqlite' | 'postgres';
  url: string;
  drop(): Promise<void>;
}

/**
 * Connects through the original URL, not the new database, because PostgreSQL cannot drop the
 * database a session is connected to.
 */
async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A new SQLite file in `dir`, and when TEST_DATABASE_URL is set a new PostgreSQL database on its
 * server, named after it (`<its name>_<run>_<random>`), dropped again by `drop`.
 */
export async function freshTargets(dir: string, run: string): Promise<Target[]> {
  // Its `drop` does nothing: the file lies in the run's folder and goes or stays with it.
  const targets: Target[] = [{ kind: 'sqlite', url: join(dir, `${run}.db`), drop: async () => undefined }];
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) {
    const url = new URL(adminUrl);
    // A database name cannot be a bound parameter, so characters outside letters, digits and
    // underscore are replaced: `/my-db` becomes `my_db`.
    const base = url.pathname.replace(/^\//, '').replace(/[^a-z0-9_]/gi, '_') || 'skillmarket';
    // Lower case because PostgreSQL folds unquoted names, while the name in the URL below is taken
    // as written.
    const database = `${base}_${run}_${randomBytes(4).toString('hex')}`.toLowerCase();
    await adminQuery(adminUrl, `create database ${database}`);
    url.pathname = `/${database}`;
    targets.push({
      kind: 'postgres',
      url: url.toString(),
      // `force` ends sessions still open on the database, which would otherwise make the drop
      // fail.
      drop: () => adminQuery(adminUrl, `drop database if exists ${database} with (force)`),
    });
  }
  return targets;
}

/**
 * Port 0 lets the system choose. The probe server is fully closed before the number is handed out,
 * so the child can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface ServiceOptions {
  databaseUrl: string;
  outbox: string;
  logFile: string;
  env?: Record<string, string>;
}

export interface ServiceProcess {
  pid: number;
  port: number;
  /** Asks it to stop and waits; SIGKILL after 10 s. */
  stop(): Promise<void>;
  /** kill -9, and waits until it is gone. */
  kill(): Promise<void>;
}

/**
 * The exit event fires once, so a child that has already ended is recognised by its fields.
 * `exitCode` is set on a normal exit, `signalCode` when a signal ended it.
 */
function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolveExit) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolveExit();
    child.once('exit', () => resolveExit());
  });
}

function tail(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-30).join('\n') : '';
}

export async function startService(options: ServiceOptions): Promise<ServiceProcess> {
  const port = await freePort();
  // Appends, so the output of killed processes stays in front of that of their successors.
  const log = createWriteStream(options.logFile, { flags: 'a' });
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATABASE_URL: options.databaseUrl,
      MAIL_OUTBOX: options.outbox,
      SMTP_URL: '',
      DEMO_DATA: '1',
      CLUSTER_WORKERS: '1',
      LOG_LEVEL: 'warn',
      STATIC_DIR: join(options.outbox, '..', 'no-app'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // With `end: false`, the first of the two streams to finish does not close the log for the
  // other.
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  // Created before the first await so that an early exit is not missed. `stop` and `kill` both
  // wait on this one promise.
  const exited = exitOf(child);
  const pid = child.pid;
  if (pid === undefined) throw new Error('the service did not start');

  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked on each turn, so a crash at start is reported at once with the log's last 30 lines
    // instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${tail(options.logFile)}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/api/categories`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      process.kill(pid, 'SIGKILL');
      throw new Error(`the service did not answer within 60 s:\n${tail(options.logFile)}`);
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 100));
  }

  const gone = () => child.exitCode !== null || child.signalCode !== null;
  return {
    pid,
    port,
    async stop() {
      if (gone()) return;
      process.kill(pid, 'SIGTERM');
      // The check inside the timer avoids signalling a pid whose process has ended in the
      // meantime.
      const timer = setTimeout(() => !gone() && process.kill(pid, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
    async kill() {
      // Waiting for the exit matters to callers that start a new process on the same database
      // straight afterwards.
      if (!gone()) process.kill(pid, 'SIGKILL');
      await exited;
    },
  };
}
