import { hashPassword } from '../auth/passwords';
import { DAY, expiresIn, newToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { confirmationMail } from '../mail/templates';
import { locationExists } from '../repositories/catalogue';
import { insertMailToken } from '../repositories/tokens';
import { insertUser, newUserRow } from '../repositories/users';
import { toId } from '../schemas/common';
import type { RegisterInput } from '../schemas/user';
import { startSession } from './sessions';

const CONFIRM_DAYS = 7;

/** Creates the account, mails the confirmation link and signs the new user in; gives the bearer token. */
export async function registerAccount({ settings, database: { db }, mailer }: AppContext, body: RegisterInput) {
  if (body.c_password !== body.password) throw new ApiError(400, 'The two passwords differ');
  const locationId = toId(body.location_id);
  if (!(await locationExists(db, locationId))) throw new ApiError(400, 'Unknown location');
  const userId = await insertUser(
    db,
    newUserRow({
      email: body.email,
      password_hash: await hashPassword(body.password),
      name: body.name,
      occupation: body.occupation,
      phone: body.phone === undefined || body.phone === null ? '' : String(body.phone),
      location_id: locationId,
      is_provider: Number(body.is_provider),
      confirmed: false,
    }),
  );
  if (userId === undefined) throw new ApiError(409, 'An account with this email address exists already');

  const confirm = newToken();
  await insertMailToken(db, {
    token_hash: confirm.hash,
    user_id: userId,
    purpose: 'confirm',
    expires_at: expiresIn(CONFIRM_DAYS * DAY),
  });
  const link = `${settings.publicUrl}/api/confirm?token=${confirm.token}`;
  await mailer.send(confirmationMail(body.email, body.name, link));
  return startSession(db, userId, settings.tokenDays);
}
