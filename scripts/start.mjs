// One command for the whole product: build the app when its build is missing or
// older than its sources, then run the service, which serves it at / and the API at /api.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const staticDir = process.env.STATIC_DIR || 'dist/app/browser';
const builtIndex = join(root, staticDir, 'index.html');

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  const sources = ['src', 'angular.json', 'package.json'].map((p) => join(root, p)).filter((p) => existsSync(p));
  return sources.some((source) => newestChange(source) > built);
}

if (staticDir === 'dist/app/browser' && buildIsStale()) {
  console.log('Building the app (npm run build)…');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app build failed; not starting the service.');
    process.exit(build.status ?? 1);
  }
}

// The service's Node flags: V8 reads them only as the process starts (see README.md, garbage collection).
const nodeFlags = JSON.parse(readFileSync(join(root, 'server/node-flags.json'), 'utf8'));
const service = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
