/*
 * Serves registration, login, logout and password reset as JSON endpoints, and the links sent by
 * mail as HTML pages. Session and mail tokens are hashed before the repositories see them, so
 * lookups go by hash. A confirmation link is used up by opening it, whereas a reset link is only
 * peeked at on GET and used up when the form is posted, in one transaction with the password
 * change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { registerAccount } from '../accounts/registration';
import { queuePasswordReset, RESET_ANSWER } from '../accounts/password-reset';
import { startSession } from '../accounts/sessions';
import type { AppContext } from '../context';
import { bearerToken } from '../auth/hook';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { hashToken } from '../auth/tokens';
import { inTransaction } from '../db/connection';
import { ApiError } from '../errors';
import {
  consumeMailToken,
  deleteSession,
  deleteSessionsOfUser,
  mailTokenProblem,
  peekMailToken,
  useUpMailTokensOfUser,
} from '../repositories/tokens';
import { findUserByEmail, markEmailConfirmed, setPasswordHash } from '../repositories/users';
import { Data, Message, Text } from '../schemas/common';
import { Type } from 'typebox';
import {
  LoginBody,
  LoginReply,
  PasswordResetBody,
  PasswordResetRequestBody,
  RegisterBody,
  TokenReply,
} from '../schemas/user';
import {
  confirmationLinkInvalidPage,
  emailConfirmedPage,
  passwordChangedPage,
  resetLinkInvalidPage,
  resetPage,
} from './pages';

const TokenQuery = Type.Object({ token: Text({ maxLength: 200 }) });

export const accountRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, context) => {
  const { settings, database } = context;
  const { db } = database;
  // The window is 60,000 ms, which makes `max` a number of requests per minute.
  const limited = { rateLimit: { max: settings.rateLimitPerMinute, timeWindow: 60_000 } };

  app.post(
    '/register',
    { config: limited, schema: { body: RegisterBody, response: { 200: Data(TokenReply) } } },
    async (request) => ({ data: { token: await registerAccount(context, request.body) } }),
  );

  app.post(
    '/login',
    { config: limited, schema: { body: LoginBody, response: { 200: Data(LoginReply) } } },
    async (request) => {
      const user = await findUserByEmail(db, request.body.email);
      // The check is called for an unknown address too, with an undefined hash, and both failures
      // end in the same 401.
      const valid = await verifyPassword(user?.password_hash, request.body.password);
      if (!user || !valid) throw new ApiError(401, 'Wrong email address or password');
      // Tested after the password, so only a caller who knows it learns that the address is
      // unconfirmed.
      if (settings.requireConfirmedEmail && user.email_confirmed_at === null) {
        throw new ApiError(403, 'Please confirm your email address first');
      }
      return {
        data: {
          token: await startSession(db, user.id, settings.tokenDays),
          is_provider: user.is_provider === 1 ? 1 : 0,
        },
      };
    },
  );

  app.post(
    '/password',
    {
      config: limited,
      schema: { body: PasswordResetRequestBody, response: { 200: Data(Message) } },
      // The answer leaves before the address is looked up, so neither its words nor its
      // timing tell whether an account exists; a failure here never reaches the client.
      onResponse: async (request, reply) => {
        // The hook also runs for refused requests, such as an invalid body or one over the rate
        // limit; those must not queue a mail.
        if (reply.statusCode !== 200) return;
        await queuePasswordReset(context, request.body.email).catch((error: unknown) =>
          request.log.error({ err: error }, 'password reset failed'),
        );
      },
    },
    async () => ({ data: { message: RESET_ANSWER } }),
  );

  // Ends the caller's session only: the account's other devices stay signed in.
  app.post(
    '/logout',
    { config: { access: 'user', signUpStep: true }, schema: { response: { 200: Data(Message) } } },
    async (request) => {
      // Only a caller whose token the hook resolved gets here.
      const token = bearerToken(request);
      if (token !== undefined) await deleteSession(db, hashToken(token));
      return { data: { message: 'Signed out' } };
    },
  );

  // The links in mail open these small pages in a browser.
  // A link cut short before its token (mail programs break lines at "?") gets the page of an
  // invalid link too, not the API's JSON.
  const linkPage = { attachValidation: true, schema: { querystring: TokenQuery } };
  app.get('/confirm', linkPage, async (request, reply) => {
    // With `attachValidation`, Fastify hands a failed schema check to the handler instead of
    // answering itself, so `request.query.token` may be used only after this test.
    if (request.validationError) {
      return reply.code(400).type('text/html').send(confirmationLinkInvalidPage('unknown'));
    }
    const tokenHash = hashToken(request.query.token);
    // Opening the link uses it up: a second visit gets no user id, and the page then says the link
    // was used.
    const userId = await consumeMailToken(db, tokenHash, 'confirm');
    if (userId !== undefined) await markEmailConfirmed(db, userId);
    // `mailTokenProblem` is asked only after a refusal, because it reports any token that is known
    // and not used as expired.
    const page =
      userId !== undefined
        ? emailConfirmedPage()
        : confirmationLinkInvalidPage(await mailTokenProblem(db, tokenHash, 'confirm'));
    return reply
      .code(userId !== undefined ? 200 : 400)
      .type('text/html')
      .send(page);
  });

  app.get('/password/reset', linkPage, async (request, reply) => {
    if (request.validationError) {
      return reply.code(400).type('text/html').send(resetLinkInvalidPage('unknown'));
    }
    const tokenHash = hashToken(request.query.token);
    // Peeking leaves the link usable, so the page can be opened or reloaded before the form is
    // sent. The page receives the token itself, not its hash, since the POST below expects it in
    // the body and hashes it again.
    const userId = await peekMailToken(db, tokenHash, 'reset');
    const page =
      userId !== undefined
        ? resetPage(request.query.token)
        : resetLinkInvalidPage(await mailTokenProblem(db, tokenHash, 'reset'));
    return reply
      .code(userId !== undefined ? 200 : 400)
      .type('text/html')
      .send(page);
  });

  const resetForm = { config: limited, attachValidation: true, schema: { body: PasswordResetBody } };
  app.post('/password/reset', resetForm, async (request, reply) => {
    if (request.validationError) {
      // Browsers count a password's length in UTF-16 units, the rule in characters: the
      // form's refusal is a page as well, not the API's JSON.
      const sent: unknown = (request.body as { token?: unknown } | null)?.token;
      // When the body carries a token string, the form comes back with it for another try; without
      // one there is nothing to retry with.
      const page = typeof sent === 'string' ? resetPage(sent, 'length') : resetLinkInvalidPage('unknown');
      return reply.code(400).type('text/html').send(page);
    }
    const { token, password, c_password } = request.body;
    // Compared before the token is touched, so a typing mistake does not cost the user the link.
    if (password !== c_password) {
      return reply.code(400).type('text/html').send(resetPage(token, 'differ'));
    }
    // Hashing is slow by design, so it is done before the transaction opens rather than while it
    // holds locks.
    const passwordHash = await hashPassword(password);
    const userId = await inTransaction(database, async (trx) => {
      // Consuming comes first and decides the rest: of two posts racing with one token, only one
      // gets an owner, and the other leaves without changing anything.
      const owner = await consumeMailToken(trx, hashToken(token), 'reset');
      if (owner === undefined) return undefined;
      await setPasswordHash(trx, owner, passwordHash);
      // This marks the user's other reset links. Run before the consume, it would mark the posted
      // token as well, and the consume would then refuse it.
      await useUpMailTokensOfUser(trx, owner, 'reset');
      // A new password ends every session that the old one opened.
      await deleteSessionsOfUser(trx, owner);
      return owner;
    });
    // The reason is read after the refusal, so a post that lost the race is told that the link was
    // used.
    if (userId === undefined) {
      const problem = await mailTokenProblem(db, hashToken(token), 'reset');
      return reply.code(400).type('text/html').send(resetLinkInvalidPage(problem));
    }
    // No session is started here: with the old ones deleted, the user signs in again with the new
    // password.
    return reply.type('text/html').send(passwordChangedPage());
  });
};
