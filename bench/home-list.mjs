// The provider's dashboard in `npm run bench:app`: the time from selecting the Home tab to 100
// matched cards drawn, with replies from the real service over 100k seeded jobs, next to a blank
// app's tab switch; and the frames over 50 ms while that list is scrolled.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { tsImport } from 'tsx/esm/api';

const JOBS = Number(process.env.BENCH_HOME_JOBS ?? 100_000);
export const MATCHED_CARDS = 100;
/** One frame at 60 Hz: what a list of 100 cards may add to a blank tab switch plus the reply. */
export const FRAME_BUDGET_MS = 1000 / 60;

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** Seeds a fresh SQLite database with the service benchmark's seeder; returns a provider's token. */
async function seed(file) {
  const here = import.meta.url;
  const { openDatabase } = await tsImport('../server/src/db/connection.ts', here);
  const { migrateToLatest } = await tsImport('../server/src/db/migrations/index.ts', here);
  const { seedBench } = await tsImport('./service/seed.ts', here);
  const handle = openDatabase(file);
  try {
    await migrateToLatest(handle.db, handle.dialect);
    const data = await seedBench(handle, { jobs: JOBS, providers: 1, signedIn: 1 });
    return data.providerTokens[0];
  } finally {
    await handle.close();
  }
}

/** The service on a free port, serving `appDist` from the database `file`; resolves once it answers. */
async function startService(appDist, file, outbox) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: file,
      DEMO_DATA: '0',
      STATIC_DIR: resolve(appDist),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '100000',
      CLUSTER_WORKERS: '1',
      MAIL_OUTBOX: outbox,
      SMTP_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${origin}/api/categories`)).ok) return { origin, stop };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  await stop();
  throw new Error('the seeded service did not start');
}

/**
 * The real service once per built app of `appDists`, each on a free port with its own copy of
 * one seeded database, so that builds compared in one sitting get the same data.
 */
export async function startSeededServices(appDists) {
  const dir = mkdtempSync(join(tmpdir(), 'skillmarket-bench-home-'));
  const services = [];
  const stop = async () => {
    for (const service of services) await service.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const files = appDists.map((_dist, index) => join(dir, `bench-${index}.db`));
    const seedStarted = Date.now();
    const token = await seed(files[0]);
    const seedSeconds = (Date.now() - seedStarted) / 1000;
    for (const file of files.slice(1)) copyFileSync(files[0], file);
    for (const [index, appDist] of appDists.entries()) {
      services.push(await startService(appDist, files[index], join(dir, `outbox-${index}`)));
    }
    return { origins: services.map((service) => service.origin), token, seedSeconds, jobs: JOBS, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The real service on a free port, serving the built app and its seeded database. */
export async function startSeededService(appDist) {
  const { origins, ...service } = await startSeededServices([appDist]);
  return { origin: origins[0], ...service };
}

/** The built files of `dist` that define `selector` (a component's code). */
export function filesDefining(dist, selector) {
  return readdirSync(dist).filter(
    (file) =>
      file.endsWith('.js') && new RegExp(`["'\`]${selector}["'\`]`).test(readFileSync(join(dist, file), 'utf8')),
  );
}

/** The provider's Home tab, coming from Profile, with the 100 matched cards to wait for. */
export function homeTabTarget(origin, token, dist) {
  const codeFiles = filesDefining(dist, 'app-home');
  if (codeFiles.length === 0) throw new Error(`no built file of ${dist} defines app-home`);
  return {
    origin,
    startPath: '/tabs/about',
    initScript: signedInProvider(token),
    codeFiles,
    watch: { tabLabel: 'Home', selector: 'app-home app-job-card', count: MATCHED_CARDS },
    replyPath: '/api/user/jobs',
    scrollSelector: 'app-home',
  };
}

// Runs in the page: from the tap on the tab named `tabLabel` to the first frame in which at
// least `count` elements of `selector` are laid out in a shown page.
function watchTabSwitch({ tabLabel, selector, count }) {
  const shown = (element) => !element.closest('.ion-page-hidden, .ion-page-invisible') && element.checkVisibility();
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('ion-tab-button') : null;
      if (!button || !button.textContent.includes(tabLabel) || window.__tabSwitch) return;
      window.__tabSwitch = { clickedAt: event.timeStamp };
      const check = () => {
        const found = document.querySelectorAll(selector);
        const last = found[count - 1];
        if (found.length >= count && shown(last) && last.getBoundingClientRect().height > 0) {
          window.__tabSwitch.drawnAt = performance.now();
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    true,
  );
}

async function newPage(browser, cpuRate, initScript) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const uncaught = [];
  page.on('pageerror', (error) => uncaught.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  if (initScript) await page.addInitScript(initScript.script, initScript.arg);
  return { context, page, cdp, uncaught };
}

/**
 * The app has loaded what it preloads in idle time: the files in `codeFiles` (the code of the
 * screen the tap opens) are loaded, then no new request for 500 ms, 2.5 s after the start. At 4x
 * the idle preloading can pause for longer than that, and without the first condition the tap
 * would time fetching and compiling the screen's code as well.
 */
async function settledNetwork(page, codeFiles = []) {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    (files) => {
      const entries = performance.getEntriesByType('resource');
      const loaded = (file) => entries.some((entry) => entry.responseEnd > 0 && entry.name.endsWith(`/${file}`));
      if (!files.every(loaded)) return false;
      const last = Math.max(0, ...entries.map((entry) => entry.responseEnd || entry.startTime));
      return performance.now() > 2500 && performance.now() - last > 500;
    },
    codeFiles,
    { timeout: 30_000, polling: 100 },
  );
}

/**
 * One tab switch in a fresh context: opens `startPath`, waits until the app is idle (its lazy
 * screens preloaded, `codeFiles` among them), taps the tab and times it. `replyPath` names the request whose time is
 * given apart.
 */
async function switchOnce(browser, target, cpuRate) {
  const { context, page, cdp, uncaught } = await newPage(browser, cpuRate, target.initScript);
  try {
    await page.addInitScript(watchTabSwitch, target.watch);
    await page.goto(`${target.origin}${target.startPath}`);
    await settledNetwork(page, target.codeFiles);
    await page.locator('ion-tab-button', { hasText: target.watch.tabLabel }).click();
    await page.waitForFunction(() => typeof window.__tabSwitch?.drawnAt === 'number', null, { timeout: 60_000 });
    const timing = await page.evaluate((replyPath) => {
      const { clickedAt, drawnAt } = window.__tabSwitch;
      const reply = performance
        .getEntriesByType('resource')
        .filter((entry) => replyPath && new URL(entry.name).pathname === replyPath && entry.startTime >= clickedAt)
        .at(-1);
      return {
        switchMs: drawnAt - clickedAt,
        replyMs: reply ? reply.responseEnd - reply.startTime : 0,
        drawAfterReplyMs: reply ? drawnAt - reply.responseEnd : undefined,
        requestAfterTapMs: reply ? reply.startTime - clickedAt : undefined,
      };
    }, target.replyPath);
    if (uncaught.length) throw new Error(`uncaught errors: ${uncaught.join('; ')}`);
    return { timing, page, cdp, context };
  } catch (error) {
    await context.close();
    throw error;
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const round = (ms) => (ms === undefined ? undefined : Math.round(ms * 10) / 10);

/** Medians of `runs` tab switches after one warm-up. */
export async function timeTabSwitches(browser, target, cpuRate, runs) {
  const warm = await switchOnce(browser, target, cpuRate);
  await warm.context.close();
  const timings = [];
  for (let run = 0; run < runs; run += 1) {
    const { timing, context } = await switchOnce(browser, target, cpuRate);
    timings.push(timing);
    await context.close();
  }
  const medianOf = (key) => (timings[0][key] === undefined ? undefined : round(median(timings.map((t) => t[key]))));
  return {
    switchMs: medianOf('switchMs'),
    minMs: round(Math.min(...timings.map((t) => t.switchMs))),
    maxMs: round(Math.max(...timings.map((t) => t.switchMs))),
    replyMs: medianOf('replyMs'),
    requestAfterTapMs: medianOf('requestAfterTapMs'),
    drawAfterReplyMs: medianOf('drawAfterReplyMs'),
    runs,
  };
}

// Runs in the page: notes every frame's distance to the one before until told to stop.
function recordFrames() {
  window.__frames = [];
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (!window.__stopFrames) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Scrolls the drawn list to its end and back with smooth wheel gestures (headless chromium does not
 * scroll for synthetic touch gestures); counts the frames over 50 ms.
 */
export async function scrollJank(browser, target, cpuRate) {
  const { page, cdp, context } = await switchOnce(browser, target, cpuRate);
  try {
    const scroller = page.locator(`${target.scrollSelector}:not(.ion-page-hidden) ion-content`);
    await page.waitForTimeout(600); // the loading indicator closes
    await page.evaluate(recordFrames);
    const gesture = { x: 195, y: 600, gestureSourceType: 'mouse', speed: 1500, repeatCount: 1 };
    await cdp.send('Input.synthesizeScrollGesture', { ...gesture, yDistance: -6000 });
    const scrolled = await scroller.evaluate(async (content) => (await content.getScrollElement()).scrollTop);
    if (scrolled < 1000) throw new Error(`the list did not scroll (${scrolled} px)`);
    await cdp.send('Input.synthesizeScrollGesture', { ...gesture, yDistance: 6000 });
    const frames = await page.evaluate(() => {
      window.__stopFrames = true;
      return window.__frames.slice(1);
    });
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      frames: frames.length,
      framesOver50ms: frames.filter((ms) => ms > 50).length,
      longestFrameMs: round(sorted.at(-1)),
      p95FrameMs: round(sorted[Math.floor(sorted.length * 0.95)]),
      scrolledPx: Math.round(scrolled),
    };
  } finally {
    await context.close();
  }
}

/** Puts the provider's sign-in into the app's store before it starts. */
export function signedInProvider(token) {
  return {
    arg: token,
    script: (stored) => {
      localStorage.setItem('CapacitorStorage.token', stored);
      localStorage.setItem('CapacitorStorage.type', 'provider');
    },
  };
}
