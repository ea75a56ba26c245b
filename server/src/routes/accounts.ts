import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { bearerToken } from '../auth/hook';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { DAY, expiresIn, hashToken, HOUR, newToken } from '../auth/tokens';
import { inTransaction } from '../db/connection';
import { ApiError } from '../errors';
import { confirmationMail, passwordResetMail } from '../mail/templates';
import { locationExists } from '../repositories/catalogue';
import { now } from '../repositories/dialect';
import {
  consumeMailToken,
  deleteSession,
  deleteSessionsOfUser,
  insertMailToken,
  insertSession,
  peekMailToken,
} from '../repositories/tokens';
import { emailKey, findUserByEmail, insertUser, markEmailConfirmed, setPasswordHash } from '../repositories/users';
import { Data, Message, toId } from '../schemas/common';
import { Type } from 'typebox';
import {
  LoginBody,
  LoginReply,
  PasswordResetBody,
  PasswordResetRequestBody,
  RegisterBody,
  TokenReply,
} from '../schemas/user';
import { messagePage, resetPasswordPage } from './pages';

const TokenQuery = Type.Object({ token: Type.String({ maxLength: 200 }) });

const RESET_HOURS = 1;
const CONFIRM_DAYS = 7;
const RESET_ANSWER = 'If an account exists for this address, a reset link is on its way';

export const accountRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { settings, database, mailer }) => {
  const { db } = database;
  const limited = { rateLimit: { max: settings.rateLimitPerMinute, timeWindow: 60_000 } };

  async function startSession(userId: number): Promise<string> {
    const { token, hash } = newToken();
    await insertSession(db, hash, userId, expiresIn(settings.tokenDays * DAY));
    return token;
  }

  app.post(
    '/register',
    { config: limited, schema: { body: RegisterBody, response: { 200: Data(TokenReply) } } },
    async (request) => {
      const body = request.body;
      if (body.c_password !== body.password) throw new ApiError(400, 'The two passwords differ');
      const locationId = toId(body.location_id);
      if (!(await locationExists(db, locationId))) throw new ApiError(400, 'Unknown location');
      const stamp = now();
      const userId = await insertUser(db, {
        email: body.email,
        email_key: emailKey(body.email),
        password_hash: await hashPassword(body.password),
        name: body.name,
        occupation: body.occupation,
        phone: body.phone === undefined || body.phone === null ? '' : String(body.phone),
        location_id: locationId,
        country_code: '',
        is_provider: Number(body.is_provider),
        email_confirmed_at: null,
        created_at: stamp,
        updated_at: stamp,
      });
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
      return { data: { token: await startSession(userId) } };
    },
  );

  app.post(
    '/login',
    { config: limited, schema: { body: LoginBody, response: { 200: Data(LoginReply) } } },
    async (request) => {
      const user = await findUserByEmail(db, request.body.email);
      const valid = await verifyPassword(user?.password_hash, request.body.password);
      if (!user || !valid) throw new ApiError(401, 'Wrong email address or password');
      if (settings.requireConfirmedEmail && user.email_confirmed_at === null) {
        throw new ApiError(403, 'Please confirm your email address first');
      }
      return { data: { token: await startSession(user.id), is_provider: user.is_provider === 1 ? 1 : 0 } };
    },
  );

  app.post(
    '/password',
    { config: limited, schema: { body: PasswordResetRequestBody, response: { 200: Data(Message) } } },
    async (request) => {
      const user = await findUserByEmail(db, request.body.email);
      if (user) {
        const reset = newToken();
        await insertMailToken(db, {
          token_hash: reset.hash,
          user_id: user.id,
          purpose: 'reset',
          expires_at: expiresIn(RESET_HOURS * HOUR),
        });
        const link = `${settings.publicUrl}/api/password/reset?token=${reset.token}`;
        await mailer.send(passwordResetMail(user.email, user.name, link, RESET_HOURS));
      }
      return { data: { message: RESET_ANSWER } };
    },
  );

  // Ends the caller's session only: the account's other devices stay signed in.
  app.post('/logout', { config: { access: 'user' }, schema: { response: { 200: Data(Message) } } }, async (request) => {
    // Only a caller whose token the hook resolved gets here.
    const token = bearerToken(request);
    if (token !== undefined) await deleteSession(db, hashToken(token));
    return { data: { message: 'Signed out' } };
  });

  // The links in mail open these small pages in a browser.
  app.get('/confirm', { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const userId = await consumeMailToken(db, hashToken(request.query.token), 'confirm');
    if (userId !== undefined) await markEmailConfirmed(db, userId);
    const page =
      userId !== undefined
        ? messagePage('Email confirmed', 'Thank you. You can now sign in to the app.')
        : messagePage('Link not valid', 'This confirmation link has expired or was used already.');
    return reply
      .code(userId !== undefined ? 200 : 400)
      .type('text/html')
      .send(page);
  });

  app.get('/password/reset', { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const userId = await peekMailToken(db, hashToken(request.query.token), 'reset');
    const page =
      userId !== undefined
        ? resetPasswordPage(request.query.token)
        : messagePage(
            'Link not valid',
            'This reset link has expired or was used already. Ask for a new one in the app.',
          );
    return reply
      .code(userId !== undefined ? 200 : 400)
      .type('text/html')
      .send(page);
  });

  app.post('/password/reset', { config: limited, schema: { body: PasswordResetBody } }, async (request, reply) => {
    const { token, password, c_password } = request.body;
    if (password !== c_password) {
      return reply.code(400).type('text/html').send(resetPasswordPage(token, 'The two passwords differ.'));
    }
    const passwordHash = await hashPassword(password);
    const userId = await inTransaction(database, async (trx) => {
      const owner = await consumeMailToken(trx, hashToken(token), 'reset');
      if (owner === undefined) return undefined;
      await setPasswordHash(trx, owner, passwordHash);
      // A new password ends every session that the old one opened.
      await deleteSessionsOfUser(trx, owner);
      return owner;
    });
    if (userId === undefined) {
      return reply
        .code(400)
        .type('text/html')
        .send(messagePage('Link not valid', 'This reset link has expired or was used already.'));
    }
    return reply.type('text/html').send(messagePage('Password changed', 'You can now sign in with your new password.'));
  });
};
