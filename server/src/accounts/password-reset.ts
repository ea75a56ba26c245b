import type { Kysely } from 'kysely';
import { expiresIn, HOUR, newToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { inTransaction } from '../db/connection';
import type { Database, UserRow } from '../db/types';
import { passwordResetMail } from '../mail/templates';
import { queueMail } from '../repositories/outbox';
import { insertMailToken } from '../repositories/tokens';
import { findUserByEmail } from '../repositories/users';

const RESET_HOURS = 1;

/** The one answer to every reset request, whether or not the address has an account. */
export const RESET_ANSWER = 'If an account exists for this address, a reset link is on its way';

/**
 * The work behind a reset request, done after the answer has gone: an account gets a
 * single-use link, stored together with its mail in the outbox; the mail leaves in the
 * background. An unknown address costs the same token work, so nothing measurable tells
 * the two apart.
 */
export async function queuePasswordReset(
  { settings, database, mailSender }: Pick<AppContext, 'settings' | 'database' | 'mailSender'>,
  email: string,
): Promise<void> {
  const user = await findUserByEmail(database.db, email);
  const reset = newToken();
  if (!user) return;
  await inTransaction(database, async (trx) => {
    await insertMailToken(trx, {
      token_hash: reset.hash,
      user_id: user.id,
      purpose: 'reset',
      expires_at: expiresIn(RESET_HOURS * HOUR),
    });
    await mailResetLink(trx, user, `${settings.publicUrl}/api/password/reset?token=${reset.token}`);
  });
  mailSender.wake();
}

/** Queues the mail in the transaction that stores its link: both are kept, or neither. */
async function mailResetLink(trx: Kysely<Database>, user: UserRow, link: string): Promise<void> {
  await queueMail(trx, passwordResetMail(user.email, user.name, link, RESET_HOURS));
}
