import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { checkLogs } from './log-check';

/**
 * Test schemas are dropped once, after every file has run. Dropped while other files run,
 * they break those files' catalogue reads (the migrator lists tables of every schema), which
 * then fail with "schema … does not exist" for a schema that is not even theirs.
 */
async function dropTestSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `select nspname as name from pg_namespace where nspname like 'test\\_%'`,
    );
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
  } finally {
    await client.end();
  }
}

/** The logs of every test app of the run go to one folder; after the run, none may hold a secret. */
export default function setup(project: TestProject): () => Promise<void> {
  const logDir = mkdtempSync(join(tmpdir(), 'skillmarket-test-logs-'));
  project.provide('serviceLogDir', logDir);
  return async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (url) await dropTestSchemas(url);
    const { lines, secrets, leaks } = checkLogs(logDir);
    // Secrets but no log lines: the logs went elsewhere, and the check below would pass unseen.
    const failure =
      secrets > 0 && lines === 0
        ? `The service tests wrote no logs to ${logDir}`
        : leaks.length > 0
          ? `Service logs hold secrets (kept in ${logDir}):\n${leaks.slice(0, 20).join('\n')}`
          : undefined;
    if (failure) {
      // Vitest only prints an error of the teardown; the exit code is ours to set.
      process.exitCode = 1;
      throw new Error(failure);
    }
    rmSync(logDir, { recursive: true, force: true });
  };
}
