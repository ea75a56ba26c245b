// The users' whole roads once more, on PostgreSQL: the browser suite that crosses every screen,
// against a fresh database on the server named by TEST_DATABASE_URL. Skipped without it.
import { spawnSync } from 'node:child_process';

const server = process.env.TEST_DATABASE_URL;
if (!server) {
  console.log('Browser roads on PostgreSQL skipped: TEST_DATABASE_URL is not set.');
  process.exit(0);
}
// Further arguments go to Playwright (--workers=2, --repeat-each=3).
const run = spawnSync('npx', ['playwright', 'test', 'e2e/roads.e2e.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_DATABASE_URL: server },
});
process.exit(run.status ?? 1);
