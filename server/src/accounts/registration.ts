/*
 * Turns a registration request into a stored, signed-in but still unconfirmed account. Refusals
 * that need no write come first, then password hashing and token making, and last one transaction
 * for all the inserts. The mail sender is woken only once that transaction has finished.
 */
import { hashPassword } from '../auth/passwords';
import { DAY, expiresIn, newToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { inTransaction } from '../db/connection';
import { ApiError } from '../errors';
import { confirmationMail } from '../mail/templates';
import { locationExists } from '../repositories/catalogue';
import { queueMail } from '../repositories/outbox';
import { insertMailToken } from '../repositories/tokens';
import { insertUser, newUserRow } from '../repositories/users';
import { toId } from '../schemas/common';
import type { RegisterInput } from '../schemas/user';
import { startSession } from './sessions';

const CONFIRM_DAYS = 7;

/**
 * Creates the account, queues the mail with its confirmation link and signs the new user in;
 * gives the bearer token. The account, the link, the mail and the first session are stored
 * together or not at all.
 */
export async function registerAccount(
  { settings, database, mailSender }: Pick<AppContext, 'settings' | 'database' | 'mailSender'>,
  body: RegisterInput,
): Promise<string> {
  if (body.c_password !== body.password) throw new ApiError(400, 'The two passwords differ');
  const locationId = toId(body.location_id);
  if (!(await locationExists(database.db, locationId))) throw new ApiError(400, 'Unknown location');
  // Hashing happens before the transaction opens, so its cost does not keep the transaction open.
  const user = newUserRow({
    email: body.email,
    password_hash: await hashPassword(body.password),
    name: body.name,
    occupation: body.occupation,
    phone: body.phone === undefined || body.phone === null ? '' : String(body.phone),
    location_id: locationId,
    is_provider: body.is_provider,
    confirmed: false,
  });
  const confirm = newToken();
  // The link carries the token itself, while the database row below gets only its hash.
  const link = `${settings.publicUrl}/api/confirm?token=${confirm.token}`;
  const token = await inTransaction(database, async (trx) => {
    const userId = await insertUser(trx, user);
    // No id means the address is taken: the callback ends before any link, mail or session is
    // written, and the undefined result becomes the 409 below.
    if (userId === undefined) return undefined;
    await insertMailToken(trx, {
      token_hash: confirm.hash,
      user_id: userId,
      purpose: 'confirm',
      expires_at: expiresIn(CONFIRM_DAYS * DAY),
    });
    await queueMail(trx, confirmationMail(body.email, body.name, link));
    return startSession(trx, userId, settings.tokenDays);
  });
  if (token === undefined) throw new ApiError(409, 'An account with this email address exists already');
  // Waking the sender inside the transaction could make it look before the queued mail is
  // committed and visible.
  mailSender.wake();
  return token;
}
