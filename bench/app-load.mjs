// Size of the production bundle and time to the first screen in headless chromium.
// Run through `npm run bench:app` (which builds first). Prints one JSON object.
//
// Settings: BENCH_RUNS (loads per mode after the warm-up, default 9, at least 7),
// CHROMIUM_PATH (else `command -v chromium`).
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

const DIST = resolve('dist/app/browser');
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));
const VIEWPORT = { width: 390, height: 844 };
// The first screen of an empty store; its content is what the user waits for.
const FIRST_SCREEN = { path: '/landing', selector: 'app-landing ion-content' };
const BUDGET = { initialGzipKB: 177, ms: 230 * 1.1, msAt4x: 730 * 1.1 };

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

function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(DIST, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: files.length, raw, gzip, rawKB: kb(raw), gzipKB: kb(gzip) };
}

const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;

/** The JS and CSS that index.html makes the browser load before anything else. */
function initialFiles() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const attr = (tag, name) => new RegExp(`\\b${name}=["']([^"']+)["']`).exec(tag)?.[1];
  const local = (href) => href && !/^[a-z]+:|^\/\//i.test(href) && existsSync(join(DIST, href.replace(/^\//, '')));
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

function allChunks() {
  return readdirSync(DIST).filter((file) => /\.(m?js|css)$/.test(file) && statSync(join(DIST, file)).isFile());
}

/** Screen selectors compiled into the initial JS: each screen should live in its own lazy chunk. */
function screensInInitialJs(jsFiles) {
  const code = jsFiles.map((file) => readFileSync(join(DIST, file), 'utf8')).join('\n');
  const pages = readdirSync(resolve('src/pages')).filter((name) => name !== 'tabs');
  return pages.filter((segment) => code.includes(`"app-${segment}"`) || code.includes(`'app-${segment}'`));
}

/** A tiny static server for the built app, with the router's fallback to index.html. */
function serve() {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(DIST, path));
    if (!file.startsWith(DIST + sep) && file !== DIST) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (path.startsWith('/api/')) {
        // No service here: the first screen must show without one.
        response.writeHead(503, { 'content-type': 'application/json' }).end('{"error":{"message":"no service"}}');
        return;
      }
      file = join(DIST, 'index.html');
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

async function loadOnce(browser, origin, cpuRate) {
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
  await page.addInitScript(watchFirstScreen, FIRST_SCREEN.selector);
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => typeof window.__firstScreenVisibleAt === 'number', null, { timeout: 30_000 });
  const ms = await page.evaluate(() => window.__firstScreenVisibleAt);
  const path = new URL(page.url()).pathname;
  await context.close();
  if (path !== FIRST_SCREEN.path) throw new Error(`expected the first screen at ${FIRST_SCREEN.path}, got ${path}`);
  if (uncaught.length) throw new Error(`uncaught errors during the load: ${uncaught.join('; ')}`);
  return { ms, loaded: [...loaded] };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const round = (ms) => Math.round(ms * 10) / 10;

async function timeLoads(browser, origin, cpuRate) {
  await loadOnce(browser, origin, cpuRate); // warm-up
  const times = [];
  let loaded = [];
  for (let run = 0; run < RUNS; run += 1) {
    const result = await loadOnce(browser, origin, cpuRate);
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

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/app/browser is missing: run `ng build` first');
  const initial = initialFiles();
  const initialJs = sizes(initial.js);
  const initialCss = sizes(initial.css);
  const initialGzip = initialJs.gzip + initialCss.gzip;

  const { server, origin } = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const plain = await timeLoads(browser, origin, 1);
    const slow = await timeLoads(browser, origin, 4);
    const firstScreenFiles = plain.loaded.filter((file) => file.endsWith('.js') || file.endsWith('.css'));
    const result = {
      firstScreen: FIRST_SCREEN.path,
      initial: {
        js: initialJs,
        css: initialCss,
        totalRawKB: kb(initialJs.raw + initialCss.raw),
        totalGzipKB: kb(initialGzip),
        inlineStyleInIndexKB: kb(initial.inlineStyleBytes),
      },
      loadedForFirstScreen: {
        ...sizes(firstScreenFiles),
        lazyChunks: firstScreenFiles.filter((file) => !initial.js.includes(file) && !initial.css.includes(file)).length,
      },
      allChunks: sizes(allChunks()),
      screensInInitialJs: screensInInitialJs(initial.js),
      timeToFirstScreen: {
        cpu1x: { medianMs: plain.medianMs, minMs: plain.minMs, maxMs: plain.maxMs, runs: plain.runs },
        cpu4x: { medianMs: slow.medianMs, minMs: slow.minMs, maxMs: slow.maxMs, runs: slow.runs },
      },
      budget: {
        initialGzipKB: BUDGET.initialGzipKB,
        initialGzipWithin: initialGzip / 1024 <= BUDGET.initialGzipKB,
        ms: round(BUDGET.ms),
        msWithin: plain.medianMs <= BUDGET.ms,
        msAt4x: round(BUDGET.msAt4x),
        msAt4xWithin: slow.medianMs <= BUDGET.msAt4x,
      },
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
