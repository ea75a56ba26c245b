import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { claimDueMail, markMailFailed, markMailSent, nextMailDue, type ClaimedMail } from '../repositories/outbox';
import type { Mailer } from './transport';

export interface MailSenderOptions {
  db: Kysely<Database>;
  mailer: Mailer;
  log: FastifyBaseLogger;
  /** Most attempts per mail. */
  attempts: number;
  /** Wait before the second attempt; it doubles with each further one. */
  retryMs: number;
  /** Looks for due mail this often even unwoken: retries, and mail queued by other processes. */
  pollMs?: number;
  /**
   * Mails claimed at once. One by default: the lease then covers a single send, and a sender
   * that dies leaves one mail waiting for its lease, not a batch.
   */
  batchSize?: number;
}

/** Far longer than a send may take (see the SMTP timeouts): a lease that ends means a dead sender. */
const LEASE_MS = 5 * 60_000;
const LONGEST_WAIT_MS = 60 * 60_000;

/**
 * Sends the mail of the outbox table. Routes store mail in their own transaction and call
 * `wake()` after the commit; the sender then claims due mail, sends it and records the result,
 * retrying with exponential back-off. Any number of senders may share one database.
 */
export class MailSender {
  private readonly db: Kysely<Database>;
  private readonly mailer: Mailer;
  private readonly log: FastifyBaseLogger;
  private readonly attempts: number;
  private readonly retryMs: number;
  private readonly pollMs: number;
  private readonly batchSize: number;
  private running = false;
  private poll: NodeJS.Timeout | undefined;
  private retry: { timer: NodeJS.Timeout; at: number } | undefined;
  /** The pass that has been asked for and not yet begun: later wakes join it. */
  private queued: Promise<void> | undefined;
  private last: Promise<void> = Promise.resolve();

  constructor(options: MailSenderOptions) {
    this.db = options.db;
    this.mailer = options.mailer;
    this.log = options.log;
    this.attempts = options.attempts;
    this.retryMs = options.retryMs;
    this.pollMs = options.pollMs ?? 5_000;
    this.batchSize = options.batchSize ?? 1;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.poll = setInterval(() => void this.wake(), this.pollMs).unref();
    // Mail left over from before a restart.
    void this.wake();
  }

  /** Stops taking new mail and waits for the mail in hand. */
  async stop(): Promise<void> {
    this.running = false;
    clearInterval(this.poll);
    if (this.retry) clearTimeout(this.retry.timer);
    this.retry = undefined;
    await this.last;
  }

  /** Sends what is due; resolves once a pass that began after this call has ended. */
  wake(): Promise<void> {
    if (!this.running) return this.last;
    if (!this.queued) {
      const pass = this.last.then(() => {
        this.queued = undefined;
        return this.sendDue();
      });
      this.queued = pass;
      this.last = pass;
    }
    return this.queued;
  }

  private async sendDue(): Promise<void> {
    try {
      while (this.running) {
        const batch = await claimDueMail(this.db, this.batchSize, LEASE_MS);
        // One at a time, oldest first, so that the outbox folder holds them in order.
        for (const claimed of batch) await this.deliver(claimed);
        if (batch.length < this.batchSize) break;
      }
      const next = await nextMailDue(this.db);
      if (next !== undefined) this.wakeAt(Date.parse(next));
    } catch (error) {
      this.log.error({ err: error }, 'mail sender could not read the outbox');
    }
  }

  private async deliver(claimed: ClaimedMail): Promise<void> {
    let delivery;
    try {
      delivery = await this.mailer.send(claimed.mail);
    } catch (error) {
      await this.recordFailure(claimed, error);
      return;
    }
    const mailLine = { mailId: claimed.id, to: claimed.mail.to, subject: claimed.mail.subject };
    this.log.info({ ...mailLine, ...delivery }, delivery.file ? 'mail written to outbox' : 'mail sent');
    if (!(await markMailSent(this.db, claimed))) {
      this.log.warn({ mailId: claimed.id }, 'mail sent after its claim ran out');
    }
  }

  private async recordFailure(claimed: ClaimedMail, error: unknown): Promise<void> {
    const kind = errorKind(error);
    const again = !isPermanent(error) && claimed.attempts < this.attempts;
    const wait = Math.min(this.retryMs * 2 ** (claimed.attempts - 1), LONGEST_WAIT_MS);
    const retryAt = again ? new Date(Date.now() + wait) : undefined;
    await markMailFailed(this.db, claimed, kind, retryAt?.toISOString() ?? null);
    // Only the id and the kind of failure: the body may hold a link with a token.
    const line = { mailId: claimed.id, attempts: claimed.attempts, error: kind };
    if (retryAt) {
      this.log.warn({ ...line, retryAt: retryAt.toISOString() }, 'mail not sent, will retry');
    } else {
      this.log.error(line, 'mail given up');
    }
  }

  /** Wakes at `at` unless a wake comes sooner anyway. */
  private wakeAt(at: number): void {
    if (!this.running || at - Date.now() >= this.pollMs || (this.retry && this.retry.at <= at)) return;
    if (this.retry) clearTimeout(this.retry.timer);
    const timer = setTimeout(
      () => {
        this.retry = undefined;
        void this.wake();
      },
      Math.max(0, at - Date.now()),
    ).unref();
    this.retry = { timer, at };
  }
}

/** The code of a failure (ECONNECTION, EENVELOPE 550, …): never its message, which may quote the mail. */
export function errorKind(error: unknown): string {
  const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
  const parts = [typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown'];
  if (typeof responseCode === 'number') parts.push(String(responseCode));
  return parts
    .join(' ')
    .replace(/[^\w .-]/g, '')
    .slice(0, 60);
}

/** The server refused the mail itself (5xx): sending it again would get the same answer. */
function isPermanent(error: unknown): boolean {
  const { responseCode } = (error ?? {}) as { responseCode?: unknown };
  return typeof responseCode === 'number' && responseCode >= 500 && responseCode < 600;
}
