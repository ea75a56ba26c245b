import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OutgoingMail } from '../mail/transport';
import { now } from '../clock';
import { isPostgres } from './dialect';

/** Stores a mail for the senders; call in the transaction of the change that causes it. */
export async function queueMail(db: Kysely<Database>, mail: OutgoingMail): Promise<number> {
  const stamp = now();
  const row = await db
    .insertInto('mail_outbox')
    .values({
      recipient: mail.to,
      subject: mail.subject,
      body: mail.text,
      reply_to_name: mail.replyTo?.name ?? null,
      reply_to_address: mail.replyTo?.address ?? null,
      next_attempt_at: stamp,
      claimed_by: null,
      sent_at: null,
      last_error: null,
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ClaimedMail {
  id: number;
  claim: string;
  /** Attempts so far, this one included. */
  attempts: number;
  mail: OutgoingMail;
}

/**
 * Claims up to `limit` due mails for `leaseMs`. A claimed mail is due again only when the
 * lease ends without a result (its sender died), so no two senders hold one mail at once:
 * on PostgreSQL the candidates are locked and other senders skip them; on SQLite the one
 * statement holds the write lock.
 */
export async function claimDueMail(db: Kysely<Database>, limit: number, leaseMs: number): Promise<ClaimedMail[]> {
  const claim = randomBytes(12).toString('hex');
  const at = now();
  let due = db
    .selectFrom('mail_outbox')
    .select('id')
    .where('next_attempt_at', '<=', at)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit);
  if (isPostgres(db)) due = due.forUpdate().skipLocked();
  const rows = await db
    .updateTable('mail_outbox')
    .set((eb) => ({
      claimed_by: claim,
      next_attempt_at: new Date(Date.now() + leaseMs).toISOString(),
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', 'in', due)
    .where('next_attempt_at', '<=', at)
    .returning(['id', 'attempts', 'recipient', 'subject', 'body', 'reply_to_name', 'reply_to_address'])
    .execute();
  return rows
    .sort((a, b) => a.id - b.id)
    .map((row) => ({
      id: row.id,
      claim,
      attempts: row.attempts,
      mail: {
        to: row.recipient,
        subject: row.subject,
        text: row.body,
        replyTo:
          row.reply_to_address !== null ? { name: row.reply_to_name ?? '', address: row.reply_to_address } : undefined,
      },
    }));
}

/** When the next mail falls due (a retry, or the end of a lease), if any. */
export async function nextMailDue(db: Kysely<Database>): Promise<string | undefined> {
  const row = await db
    .selectFrom('mail_outbox')
    .select('next_attempt_at')
    .where('next_attempt_at', 'is not', null)
    .orderBy('next_attempt_at')
    .limit(1)
    .executeTakeFirst();
  return row?.next_attempt_at ?? undefined;
}

/** False when the claim was lost (its lease ran out and another sender took the mail). */
export async function markMailSent(db: Kysely<Database>, claimed: ClaimedMail): Promise<boolean> {
  const result = await db
    .updateTable('mail_outbox')
    .set({ sent_at: now(), next_attempt_at: null, claimed_by: null, body: '', last_error: null })
    .where('id', '=', claimed.id)
    .where('claimed_by', '=', claimed.claim)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Records a failed attempt: tried again at `retryAt`, or given up when that is null. */
export async function markMailFailed(
  db: Kysely<Database>,
  claimed: ClaimedMail,
  errorKind: string,
  retryAt: string | null,
): Promise<boolean> {
  const result = await db
    .updateTable('mail_outbox')
    .set({ next_attempt_at: retryAt, claimed_by: null, last_error: errorKind })
    .where('id', '=', claimed.id)
    .where('claimed_by', '=', claimed.claim)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes up to `limit` sent or given-up mails created before `before`; returns how many. */
export async function deleteFinishedMail(db: Kysely<Database>, before: string, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('mail_outbox')
    .where(
      'id',
      'in',
      db
        .selectFrom('mail_outbox')
        .select('id')
        .where('created_at', '<', before)
        .where('next_attempt_at', 'is', null)
        .orderBy('created_at')
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
