import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const STATIC_DIR = 'dist/app/browser';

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

/** Starts the real service with a fresh database; returns the teardown that stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    throw new Error(`${STATIC_DIR} is missing: build the app first (npx ng build).`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'skillmarket-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const logFile = join(dir, 'service.log');
  const log = createWriteStream(logFile);
  const outbox = join(dir, 'outbox');

  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseUrl,
      DATABASE_URL: join(dir, 'e2e.db'),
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
    if (exited) return;
    const stopped = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (!exited) service.kill('SIGKILL');
  };
}
