import type { AppContext } from '../context';
import { inTransaction } from '../db/connection';
import { passwordResetMail } from '../mail/templates';
import { queueMail } from '../repositories/outbox';
import { insertMailToken } from '../repositories/tokens';
import { findUserByEmail } from '../repositories/users';
import { expiresIn, HOUR, newToken } from './tokens';

export const RESET_HOURS = 1;

/**
 * Queues a reset link for the account of this address, if there is one; nothing otherwise.
 * Returns once the link and its mail are stored; the mail leaves in the background.
 */
export async function queuePasswordReset(
  { settings, database, mailSender }: Pick<AppContext, 'settings' | 'database' | 'mailSender'>,
  email: string,
): Promise<void> {
  const user = await findUserByEmail(database.db, email);
  if (!user) return;
  const reset = newToken();
  const link = `${settings.publicUrl}/api/password/reset?token=${reset.token}`;
  await inTransaction(database, async (trx) => {
    await insertMailToken(trx, {
      token_hash: reset.hash,
      user_id: user.id,
      purpose: 'reset',
      expires_at: expiresIn(RESET_HOURS * HOUR),
    });
    await queueMail(trx, passwordResetMail(user.email, user.name, link, RESET_HOURS));
  });
  mailSender.wake();
}
