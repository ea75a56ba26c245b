import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/types';
import { deleteFinishedMail } from './repositories/outbox';
import { deleteExpiredCounts } from './repositories/rate-limits';
import { deleteExpiredMailTokens, deleteExpiredSessions } from './repositories/tokens';

/** Sent and given-up mail stays this long for a look at what went out. */
const FINISHED_MAIL_DAYS = 7;

export interface CleanupLimits {
  /** Rows per delete statement, so that no statement holds locks for long. */
  batchSize: number;
  /** Statements per table and run; what is left waits for the next run. */
  maxBatches: number;
}

export interface CleanupCounts {
  sessions: number;
  mailTokens: number;
  mail: number;
  rateLimits: number;
}

async function inBatches(deleteBatch: (limit: number) => Promise<number>, limits: CleanupLimits): Promise<number> {
  let total = 0;
  for (let batch = 0; batch < limits.maxBatches; batch++) {
    const deleted = await deleteBatch(limits.batchSize);
    total += deleted;
    if (deleted < limits.batchSize) break;
  }
  return total;
}

/** Deletes expired sessions, mail links and rate-limit windows, and old sent or given-up mail. */
export async function removeExpired(
  db: Kysely<Database>,
  limits: CleanupLimits = { batchSize: 500, maxBatches: 20 },
): Promise<CleanupCounts> {
  const nowMs = Date.now();
  const mailBefore = new Date(nowMs - FINISHED_MAIL_DAYS * 24 * 60 * 60_000).toISOString();
  return {
    sessions: await inBatches((limit) => deleteExpiredSessions(db, limit), limits),
    mailTokens: await inBatches((limit) => deleteExpiredMailTokens(db, limit), limits),
    mail: await inBatches((limit) => deleteFinishedMail(db, mailBefore, limit), limits),
    rateLimits: await inBatches((limit) => deleteExpiredCounts(db, nowMs, limit), limits),
  };
}

/** Runs `removeExpired` at start and then every `intervalMs`; returns the stop that waits for a run in progress. */
export function startCleanup(db: Kysely<Database>, log: FastifyBaseLogger, intervalMs: number): () => Promise<void> {
  let current: Promise<void> = Promise.resolve();
  const run = () => {
    current = current.then(async () => {
      try {
        const counts = await removeExpired(db);
        if (Object.values(counts).some((count) => count > 0)) log.info(counts, 'expired rows removed');
      } catch (error) {
        log.error({ err: error }, 'clean-up failed');
      }
    });
  };
  run();
  const timer = setInterval(run, intervalMs).unref();
  return async () => {
    clearInterval(timer);
    await current;
  };
}
