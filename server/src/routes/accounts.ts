import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { queuePasswordReset } from '../auth/password-reset';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { DAY, expiresIn, hashToken, newToken } from '../auth/tokens';
import { inTransaction } from '../db/connection';
import type { Database } from '../db/types';
import { ApiError } from '../errors';
import { confirmationMail } from '../mail/templates';
import { locationExists } from '../repositories/catalogue';
import { now } from '../repositories/dialect';
import { queueMail } from '../repositories/outbox';
import {
  consumeMailToken,
  deleteMailTokensOfUser,
  deleteSessionsOfUser,
  insertMailToken,
  insertSession,
  peekMailToken,
} from '../repositories/tokens';
import { emailKey, findUserByEmail, insertUser, markEmailConfirmed, setPasswordHash } from '../repositories/users';
import { Data, Message, toId } from '../schemas/common';
import { Type } from 'typebox';
import type { Kysely } from 'kysely';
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

const CONFIRM_DAYS = 7;
const RESET_ANSWER = 'If an account exists for this address, a reset link is on its way';

export const accountRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, context) => {
  const { settings, database, mailSender } = context;
  const { db } = database;
  const limited = { rateLimit: { max: settings.rateLimitPerMinute, timeWindow: 60_000 } };

  async function startSession(into: Kysely<Database>, userId: number): Promise<string> {
    const { token, hash } = newToken();
    await insertSession(into, hash, userId, expiresIn(settings.tokenDays * DAY));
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
      const passwordHash = await hashPassword(body.password);
      const confirm = newToken();
      const link = `${settings.publicUrl}/api/confirm?token=${confirm.token}`;
      // The account, its first session and its confirmation mail are stored together or not at all.
      const token = await inTransaction(database, async (trx) => {
        const userId = await insertUser(trx, {
          email: body.email,
          email_key: emailKey(body.email),
          password_hash: passwordHash,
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
        if (userId === undefined) return undefined;
        await insertMailToken(trx, {
          token_hash: confirm.hash,
          user_id: userId,
          purpose: 'confirm',
          expires_at: expiresIn(CONFIRM_DAYS * DAY),
        });
        await queueMail(trx, confirmationMail(body.email, body.name, link));
        return startSession(trx, userId);
      });
      if (token === undefined) throw new ApiError(409, 'An account with this email address exists already');
      mailSender.wake();
      return { data: { token } };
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
      return { data: { token: await startSession(db, user.id), is_provider: user.is_provider === 1 ? 1 : 0 } };
    },
  );

  app.post(
    '/password',
    { config: limited, schema: { body: PasswordResetRequestBody, response: { 200: Data(Message) } } },
    async (request) => {
      await queuePasswordReset(context, request.body.email);
      return { data: { message: RESET_ANSWER } };
    },
  );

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
      await deleteMailTokensOfUser(trx, owner, 'reset');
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
