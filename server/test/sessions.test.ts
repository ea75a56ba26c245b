/*
 * Checks which sessions end at logout and at a password reset, by asking /api/user with each
 * token: 200 means the session lives, 401 that it has ended. Registering yields a first token and
 * each sign-in another, so one account can hold several sessions. A second account serves as the
 * control that must stay signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, databaseKinds, get, linkIn, post, register, startApp, type TestApp, waitForMail } from './support';

describe.each(databaseKinds)('sessions on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  async function signIn(email: string, password: string): Promise<string> {
    const reply = await post(t, '/api/login', { email, password });
    expect(reply.statusCode).toBe(200);
    return reply.json().data.token as string;
  }

  const status = async (token: string) => (await get(t, '/api/user', token)).statusCode;

  it('logout ends the session of that token at once, and only that one', async () => {
    // Three sessions of one account, counting the token from registering, plus one of another
    // account.
    const account = await register(t, 'provider');
    const phone = await signIn(account.email, account.password);
    const laptop = await signIn(account.email, account.password);
    const other = await register(t, 'requester');

    const reply = await post(t, '/api/logout', {}, phone);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ data: { message: 'Signed out' } });

    expect(await status(phone)).toBe(401);
    expect((await get(t, '/api/user/subskills', phone)).statusCode).toBe(401);
    expect([await status(laptop), await status(account.token), await status(other.token)]).toEqual([200, 200, 200]);
    // A revoked token cannot sign out again, nor does that touch the other sessions.
    expect((await post(t, '/api/logout', {}, phone)).statusCode).toBe(401);
    expect(await status(laptop)).toBe(200);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses logout with %s and ends no session', async (_case, token) => {
    // This account takes no part in the refused request; its live session shows that nothing else
    // was ended.
    const account = await register(t, 'requester');
    const reply = await t.app.inject({ method: 'POST', url: '/api/logout', headers: auth(token), payload: {} });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error.message).toEqual(expect.any(String));
    expect(await status(account.token)).toBe(200);
  });

  it("a password reset ends every session of the account, and no other account's", async () => {
    const account = await register(t, 'requester');
    const sessions = [account.token, await signIn(account.email, account.password)];
    sessions.push(await signIn(account.email, account.password));
    const other = await register(t, 'requester');

    await post(t, '/api/password', { email: account.email });
    const mail = await waitForMail(t.outbox, account.email, /reset/i);
    const token = new URL(linkIn(mail), 'http://x').searchParams.get('token')!;
    // Sent as an HTML form would send it, URL-encoded and without an Authorization header, which
    // the post helper cannot do.
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/password/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'newpass1', c_password: 'newpass1' }).toString(),
    });
    expect(reset.statusCode).toBe(200);

    // map also passes the index, which status ignores; a second parameter added to status would
    // receive it.
    expect(await Promise.all(sessions.map(status))).toEqual([401, 401, 401]);
    expect(await status(other.token)).toBe(200);
    // The reset ends the old sessions but does not lock the account: the new password opens a
    // fresh one.
    expect(await status(await signIn(account.email, 'newpass1'))).toBe(200);
  });
});
