/*
 * Runs the built app and its service as one process for the whole test run, on a free local port,
 * with a database and a temporary folder of its own. `globalSetup` prepares these, spawns the
 * service and waits until it answers before passing its address on through environment variables.
 * The function it returns stops the service, then drops the database.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

const STATIC_DIR = 'dist/app/browser';

/**
 * Listening on port 0 lets the system pick a free one. The address is read before closing, and the
 * promise resolves only once the port is released for the service.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Asks every 250 ms for up to a minute. An early exit of the process ends the wait at once, and
 * both failures report the last 30 lines of the log.
 */
async function waitForService(baseUrl: string, logFile: string, exited: () => boolean): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (exited()) break;
    try {
      const reply = await fetch(`${baseUrl}/api/categories`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n') : '';
  throw new Error(`The service did not start for the browser tests.\n${log}`);
}

/**
 * A fresh SQLite file, or with E2E_DATABASE_URL (a PostgreSQL server's address) a fresh
 * PostgreSQL database on that server, dropped again after the run.
 */
async function freshDatabase(dir: string): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env['E2E_DATABASE_URL'];
  if (!server) return { url: join(dir, 'e2e.db'), drop: async () => {} };
  // Six random bytes give 12 hex digits, so the name needs no quoting in the statements below.
  const name = `skillmarket_e2e_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  // The statement runs over a connection to the server's original address, as PostgreSQL refuses
  // to drop the database a session is connected to; `force` ends sessions the service left open.
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** Starts the real service with a fresh database; returns the teardown that stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Checked first, so a missing build leaves no folder, database or process behind.
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    throw new Error(`${STATIC_DIR} is missing: build the app first (npx ng build).`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'skillmarket-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const logFile = join(dir, 'service.log');
  const log = createWriteStream(logFile);
  const outbox = join(dir, 'outbox');
  const database = await freshDatabase(dir);

  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseUrl,
      DATABASE_URL: database.url,
      MAIL_OUTBOX: outbox,
      SMTP_URL: '',
      DEMO_DATA: '1',
      RATE_LIMIT_PER_MINUTE: '10000',
      STATIC_DIR,
      CLUSTER_WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = false;
  service.once('exit', () => (exited = true));
  service.stdout.pipe(log);
  service.stderr.pipe(log);

  await waitForService(baseUrl, logFile, () => exited);
  process.env['E2E_BASE_URL'] = baseUrl;
  process.env['E2E_OUTBOX'] = outbox;
  process.env['E2E_SERVICE_LOG'] = logFile;

  return async () => {
    if (!exited) {
      // Listens before the signal is sent, so a quick exit is not missed; after five seconds
      // without one the process is killed outright.
      const stopped = new Promise((resolve) => service.once('exit', resolve));
      service.kill('SIGTERM');
      await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (!exited) service.kill('SIGKILL');
    }
    await database.drop();
  };
}
