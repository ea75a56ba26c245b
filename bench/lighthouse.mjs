// Lighthouse (mobile preset) on the built app and on the blank Ionic tabs app, each served by the
// real service the same way (compressed, cached), in the same run. Prints one JSON object.
// Run through `npm run bench:app`, which builds both first.
//
// Settings: LIGHTHOUSE_RUNS (runs per app, median reported, default 3), CHROMIUM_PATH,
// LIGHTHOUSE_REPORT_DIR (when set, every run's full report is written there as JSON, to read the
// trace-based audits such as bootup-time or lcp-breakdown-insight).
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT_DIR;
const APPS = {
  app: { dist: resolve('dist/app/browser'), path: '/' },
  blank: { dist: resolve('dist/blank-tabs/browser'), path: '/' },
};
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = {
  fcpMs: 'first-contentful-paint',
  lcpMs: 'largest-contentful-paint',
  tbtMs: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
};

const chromiumPath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

async function startService(staticDir) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'skillmarket-lighthouse-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'bench.db'),
      MAIL_OUTBOX: join(dir, 'outbox'),
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/api/categories`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function audit(url, reportName) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking'],
  });
  try {
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (REPORT_DIR && reportName) {
      mkdirSync(REPORT_DIR, { recursive: true });
      writeFileSync(join(REPORT_DIR, `${reportName}.json`), JSON.stringify(lhr));
    }
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
    const metrics = Object.fromEntries(
      Object.entries(METRICS).map(([k, id]) => [k, lhr.audits[id]?.numericValue ?? NaN]),
    );
    const failed = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual',
      )
      .map((a) => a.id);
    return { scores, metrics, failed, runtimeError: lhr.runtimeError?.code };
  } finally {
    await chrome.kill();
  }
}

async function measure(name, { dist, path }) {
  const service = await startService(dist);
  try {
    await audit(service.url + path); // warm-up: the service's first reads of the files
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      // A run whose trace went wrong (NO_NAVSTART and the like on a busy machine) has no metrics: again.
      let run = await audit(service.url + path, `${name}-${i + 1}`);
      for (let retry = 0; run.runtimeError && retry < 2; retry++)
        run = await audit(service.url + path, `${name}-${i + 1}`);
      runs.push(run);
    }
    const pick = (get) => median(runs.map(get));
    return {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, pick((r) => r.scores[c])])),
      ...Object.fromEntries(Object.keys(METRICS).map((k) => [k, Math.round(pick((r) => r.metrics[k]) * 1000) / 1000])),
      // Audits below full marks in the last run: where the points went.
      belowFullMarks: runs.at(-1).failed,
    };
  } finally {
    await service.stop();
  }
}

const app = await measure('app', APPS.app);
const blank = await measure('blank', APPS.blank);
console.log(
  JSON.stringify(
    {
      lighthouse: { preset: 'mobile', runs: RUNS, app, blank },
      performanceVsBlank: app.scores.performance - blank.scores.performance,
    },
    null,
    2,
  ),
);
