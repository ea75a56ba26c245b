/*
 * Runs a real app instance with a 200 ms statement limit, on each kind of database, while a second
 * connection holds a lock on the jobs. A request that needs the locked data has to come back as a
 * 503 instead of hanging. Once the lock is gone, the stored jobs and the captured log lines are
 * checked.
 */
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/logging';
import { createJob, databaseKinds, get, jobBody, post, register, startApp, type TestApp } from './support';

/** Holds a write lock on the jobs from another connection while `work` runs. */
async function whileJobsLocked(t: TestApp, kind: string, work: () => Promise<void>): Promise<void> {
  // Access exclusive conflicts even with plain reads, so on PostgreSQL both listing and creating
  // jobs have to wait. The three statements must share one connection, because the lock belongs to
  // the transaction that took it.
  if (kind === 'postgres') {
    await t.database.db.connection().execute(async (conn) => {
      await sql`begin`.execute(conn);
      await sql`lock table jobs in access exclusive mode`.execute(conn);
      try {
        await work();
      } finally {
        // Also runs when an expectation inside `work` fails; otherwise the lock would outlive the
        // callback and block later statements.
        await sql`rollback`.execute(conn);
      }
    });
    return;
  }
  const other = new SQLite(t.settings.databaseUrl);
  // Takes the write lock at once, without writing anything; a plain begin would take no lock until
  // its first statement.
  other.exec('begin immediate');
  try {
    await work();
  } finally {
    other.exec('rollback');
    other.close();
  }
}

describe.each(databaseKinds)('statement time limit on %s', (kind) => {
  it('answers 503 and logs it when a statement waits past its limit, and changes nothing', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await startApp(kind, {
      env: { STATEMENT_TIMEOUT_MS: '200' },
      logger: { ...loggerOptions('warn'), stream },
    });
    try {
      const requester = await register(t, 'requester');
      await createJob(t, requester.token, { title: 'Before the lock' });
      await whileJobsLocked(t, kind, async () => {
        const write = await post(t, '/api/job', { ...jobBody, title: 'During the lock' }, requester.token);
        expect(write.statusCode).toBe(503);
        expect(write.json()).toEqual({ error: { message: 'The service is busy, please try again in a moment' } });
        // SQLite readers never wait for a writer; PostgreSQL's do, behind this lock.
        if (kind === 'postgres') expect((await get(t, '/api/jobs?')).statusCode).toBe(503);
      });
      const titles = (await get(t, '/api/user/createdJobs?', requester.token))
        .json()
        .data.map((job: { title: string }) => job.title);
      // Read after the lock is released: the refused job must not turn up late either.
      expect(titles).toEqual(['Before the lock']);
      expect(lines.some((line) => line.includes('database statement over its time limit'))).toBe(true);
    } finally {
      await t.close();
    }
  });
});
