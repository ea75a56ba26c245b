import { expiresIn, HOUR, newToken } from '../auth/tokens';
import type { AppContext } from '../context';
import type { UserRow } from '../db/types';
import { passwordResetMail } from '../mail/templates';
import { insertMailToken } from '../repositories/tokens';
import { findUserByEmail } from '../repositories/users';

const RESET_HOURS = 1;

/** The one answer to every reset request, whether or not the address has an account. */
export const RESET_ANSWER = 'If an account exists for this address, a reset link is on its way';

/**
 * The work behind a reset request, done after the answer has gone: an account gets a
 * single-use link by mail. An unknown address costs the same token work, so nothing
 * measurable tells the two apart.
 */
export async function sendPasswordReset({ settings, database: { db }, mailer }: AppContext, email: string) {
  const user = await findUserByEmail(db, email);
  const reset = newToken();
  if (!user) return;
  await insertMailToken(db, {
    token_hash: reset.hash,
    user_id: user.id,
    purpose: 'reset',
    expires_at: expiresIn(RESET_HOURS * HOUR),
  });
  await mailResetLink(mailer, user, `${settings.publicUrl}/api/password/reset?token=${reset.token}`);
}

function mailResetLink(mailer: AppContext['mailer'], user: UserRow, link: string): Promise<void> {
  return mailer.send(passwordResetMail(user.email, user.name, link, RESET_HOURS));
}
