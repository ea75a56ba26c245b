// Size of the production bundle and time to the first screen in headless chromium, next to a
// blank Ionic tabs app of the same versions measured the same way in the same run.
// Run through `npm run bench:app` (which builds both first). Prints one JSON object.
//
// Then the provider's dashboard against the real service over a seeded database (home-list.mjs).
//
// Settings: BENCH_RUNS (loads per mode after the warm-up, default 9, at least 7),
// BENCH_HOME_RUNS (tab switches per mode and app, default 7, at least 5), BENCH_HOME_JOBS
// (jobs seeded, default 100000), CHROMIUM_PATH (else `command -v chromium`).
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import {
  FRAME_BUDGET_MS,
  homeTabTarget,
  MATCHED_CARDS,
  scrollJank,
  startSeededService,
  timeTabSwitches,
} from './home-list.mjs';

const APP = {
  dist: resolve('dist/app/browser'),
  // The first screen of an empty store; its content is what the user waits for.
  firstScreen: { path: '/landing', selector: 'app-landing ion-content' },
};
// A blank Ionic tabs app of the same versions, built and loaded the same way: the yardstick.
const BLANK = {
  dist: resolve('dist/blank-tabs/browser'),
  firstScreen: { path: '/tabs/tab1', selector: 'app-tab1 ion-content' },
};
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));
const HOME_RUNS = Math.max(5, Number(process.env.BENCH_HOME_RUNS ?? 7));
const VIEWPORT = { width: 390, height: 844 };
// Initial size within 177 KB of gzip; time to the first screen within 1.1x the blank app's.
const BUDGET = { initialGzipKB: 177, timeRatio: 1.1 };

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

function sizes(dist, files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: files.length, raw, gzip, rawKB: kb(raw), gzipKB: kb(gzip) };
}

const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;

/** The JS and CSS that index.html makes the browser load before anything else. */
function initialFiles(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const attr = (tag, name) => new RegExp(`\\b${name}=["']([^"']+)["']`).exec(tag)?.[1];
  const local = (href) => href && !/^[a-z]+:|^\/\//i.test(href) && existsSync(join(dist, href.replace(/^\//, '')));
  const js = new Set();
  const css = new Set();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    if (local(src)) js.add(src.replace(/^\//, ''));
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel') ?? '';
    const href = attr(tag, 'href');
    if (!local(href)) continue;
    if (rel === 'modulepreload' || (rel === 'preload' && href.endsWith('.js'))) js.add(href.replace(/^\//, ''));
    if (rel === 'stylesheet' || (rel === 'preload' && href.endsWith('.css'))) css.add(href.replace(/^\//, ''));
  }
  const inlineStyle = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('');
  return { js: [...js], css: [...css], inlineStyleBytes: Buffer.byteLength(inlineStyle) };
}

function allChunks(dist) {
  return readdirSync(dist).filter((file) => /\.(m?js|css)$/.test(file) && statSync(join(dist, file)).isFile());
}

/** Screen selectors compiled into the initial JS: each screen should live in its own lazy chunk. */
function screensInInitialJs(dist, jsFiles) {
  const code = jsFiles.map((file) => readFileSync(join(dist, file), 'utf8')).join('\n');
  const pages = readdirSync(resolve('src/pages')).filter((name) => name !== 'tabs');
  // Any quotes: the chunk optimizer writes strings as template literals.
  return pages.filter((segment) => new RegExp(`["'\`]app-${segment}["'\`]`).test(code));
}

/** A tiny static server for the built app, with the router's fallback to index.html. */
function serve(dist) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist + sep) && file !== dist) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (path.startsWith('/api/')) {
        // No service here: the first screen must show without one.
        response.writeHead(503, { 'content-type': 'application/json' }).end('{"error":{"message":"no service"}}');
        return;
      }
      file = join(dist, 'index.html');
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolveServer) =>
    server.listen(0, '127.0.0.1', () => resolveServer({ server, origin: `http://127.0.0.1:${server.address().port}` })),
  );
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

// Runs in the page from its first script: notes performance.now() (milliseconds since navigation
// start) at the first frame in which the first screen's content is on screen.
function watchFirstScreen(selector) {
  const visible = () => {
    const element = document.querySelector(selector);
    if (!element || !element.classList.contains('hydrated')) return false;
    if (element.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  const check = () => {
    if (visible()) window.__firstScreenVisibleAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function loadOnce(browser, origin, firstScreen, cpuRate) {
  // A fresh context: empty store, empty cache, as at a first start.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const loaded = new Set();
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && /\.(m?js|css)$/.test(url.pathname)) loaded.add(url.pathname.slice(1));
  });
  const uncaught = [];
  page.on('pageerror', (error) => uncaught.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.addInitScript(watchFirstScreen, firstScreen.selector);
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => typeof window.__firstScreenVisibleAt === 'number', null, { timeout: 30_000 });
  const ms = await page.evaluate(() => window.__firstScreenVisibleAt);
  const path = new URL(page.url()).pathname;
  await context.close();
  if (path !== firstScreen.path) throw new Error(`expected the first screen at ${firstScreen.path}, got ${path}`);
  if (uncaught.length) throw new Error(`uncaught errors during the load: ${uncaught.join('; ')}`);
  return { ms, loaded: [...loaded] };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const round = (ms) => Math.round(ms * 10) / 10;

async function timeLoads(browser, origin, firstScreen, cpuRate) {
  await loadOnce(browser, origin, firstScreen, cpuRate); // warm-up
  const times = [];
  let loaded = [];
  for (let run = 0; run < RUNS; run += 1) {
    const result = await loadOnce(browser, origin, firstScreen, cpuRate);
    times.push(result.ms);
    loaded = result.loaded;
  }
  return {
    medianMs: round(median(times)),
    minMs: round(Math.min(...times)),
    maxMs: round(Math.max(...times)),
    runs: RUNS,
    loaded,
  };
}

/** Sizes of one built app and its times to the first screen, without and with the CPU slowdown. */
async function measure(browser, { dist, firstScreen }) {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} is missing: run \`npm run bench:app\``);
  const initial = initialFiles(dist);
  const initialJs = sizes(dist, initial.js);
  const initialCss = sizes(dist, initial.css);
  const { server, origin } = await serve(dist);
  try {
    const plain = await timeLoads(browser, origin, firstScreen, 1);
    const slow = await timeLoads(browser, origin, firstScreen, 4);
    const firstScreenFiles = plain.loaded.filter((file) => file.endsWith('.js') || file.endsWith('.css'));
    return {
      firstScreen: firstScreen.path,
      initial: {
        js: initialJs,
        css: initialCss,
        totalRawKB: kb(initialJs.raw + initialCss.raw),
        totalGzipKB: kb(initialJs.gzip + initialCss.gzip),
        inlineStyleInIndexKB: kb(initial.inlineStyleBytes),
      },
      loadedForFirstScreen: {
        ...sizes(dist, firstScreenFiles),
        lazyChunks: firstScreenFiles.filter((file) => !initial.js.includes(file) && !initial.css.includes(file)).length,
      },
      allChunks: sizes(dist, allChunks(dist)),
      screensInInitialJs: screensInInitialJs(dist, initial.js),
      timeToFirstScreen: {
        cpu1x: { medianMs: plain.medianMs, minMs: plain.minMs, maxMs: plain.maxMs, runs: plain.runs },
        cpu4x: { medianMs: slow.medianMs, minMs: slow.minMs, maxMs: slow.maxMs, runs: slow.runs },
      },
    };
  } finally {
    server.close();
  }
}

/**
 * From the tap on the Home tab (coming from Profile) to the provider's 100 matched cards drawn,
 * next to the blank app's tab switch; the allowance is that switch plus the reply time plus one
 * frame. Then the frames over 50 ms while the list is swiped through at 4x CPU.
 */
async function measureHomeList(browser) {
  const service = await startSeededService(APP.dist);
  const { server, origin: blankOrigin } = await serve(BLANK.dist);
  try {
    const matched = await fetch(`${service.origin}/api/user/jobs?`, {
      headers: { authorization: `Bearer ${service.token}` },
    }).then((reply) => reply.json());
    if (matched.data.length < MATCHED_CARDS) {
      throw new Error(`the seeded provider has ${matched.data.length} matched jobs, not ${MATCHED_CARDS}`);
    }
    const home = homeTabTarget(service.origin, service.token, APP.dist);
    const blank = {
      origin: blankOrigin,
      startPath: '/tabs/tab2',
      watch: { tabLabel: 'Tab 1', selector: 'app-tab1 ion-content', count: 1 },
    };
    const result = {
      seededJobs: service.jobs,
      seedSeconds: service.seedSeconds,
      frameBudgetMs: round(FRAME_BUDGET_MS),
    };
    for (const [mode, rate] of [
      ['cpu1x', 1],
      ['cpu4x', 4],
    ]) {
      const blankTabSwitch = await timeTabSwitches(browser, blank, rate, HOME_RUNS);
      const homeTab = await timeTabSwitches(browser, home, rate, HOME_RUNS);
      const allowanceMs = blankTabSwitch.switchMs + homeTab.replyMs + FRAME_BUDGET_MS;
      result[mode] = {
        homeTab,
        blankTabSwitch,
        allowanceMs: round(allowanceMs),
        beyondBlankAndReplyMs: round(homeTab.switchMs - blankTabSwitch.switchMs - homeTab.replyMs),
        within: homeTab.switchMs <= allowanceMs,
      };
    }
    result.scrollCpu4x = await scrollJank(browser, home, 4);
    return result;
  } finally {
    server.close();
    await service.stop();
  }
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // Interleaved per mode would be fairer still; one app after the other keeps the code simple,
    // and both run in this one process on the same browser.
    const blank = await measure(browser, BLANK);
    const app = await measure(browser, APP);
    const ratio = (mode) =>
      Math.round((app.timeToFirstScreen[mode].medianMs / blank.timeToFirstScreen[mode].medianMs) * 100) / 100;
    const result = {
      app,
      blankTabsApp: {
        firstScreen: blank.firstScreen,
        initial: blank.initial,
        timeToFirstScreen: blank.timeToFirstScreen,
      },
      timeRatioToBlank: { cpu1x: ratio('cpu1x'), cpu4x: ratio('cpu4x') },
      budget: {
        initialGzipKB: BUDGET.initialGzipKB,
        initialGzipWithin: app.initial.totalGzipKB <= BUDGET.initialGzipKB,
        timeRatio: BUDGET.timeRatio,
        cpu1xWithin: ratio('cpu1x') <= BUDGET.timeRatio,
        cpu4xWithin: ratio('cpu4x') <= BUDGET.timeRatio,
        everyScreenLazy: app.screensInInitialJs.length === 0,
      },
      matchedList: await measureHomeList(browser),
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
