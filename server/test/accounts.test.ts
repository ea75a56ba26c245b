/*
 * Runs the account routes of a freshly started app against each database kind: registration,
 * sign-in, address confirmation and password reset. The first suite shares one app between its
 * tests, which keep apart by registering a new address each time. The later suites start an app
 * per test, because each needs its own settings, mailer or logger, and close it in a finally
 * block. Links are taken from mails and followed as a client would, while the mail failure cases
 * also read the database tables directly.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutgoingMail } from '../src/mail/transport';
import { findUserByEmail, insertUser, newUserRow } from '../src/repositories/users';
import {
  databaseKinds,
  get,
  linkIn,
  mailsTo,
  post,
  refuseMail,
  register,
  startApp,
  uniqueEmail,
  waitForMail,
  type TestApp,
} from './support';

/**
 * Each call makes a new address, so two tests never collide on a taken one. The location goes in
 * as the text '3' and the profile gives it back as the number 3, whereas is_provider has to be a
 * number already.
 */
const validRegistration = () => ({
  email: uniqueEmail('reg'),
  password: 'secret12',
  c_password: 'secret12',
  name: 'Ann Example',
  occupation: 'Carpenter',
  phone: '+96170123123',
  location_id: '3',
  is_provider: 1,
});

describe.each(databaseKinds)('accounts on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  it('registers, signs in without regard to case and reads the profile without a password hash', async () => {
    const body = validRegistration();
    const registered = await post(t, '/api/register', body);
    expect(registered.statusCode).toBe(200);
    expect(typeof registered.json().data.token).toBe('string');

    // Only the address is upper-cased. The password is sent as registered, so the test says
    // nothing about its case.
    const login = await post(t, '/api/login', { email: body.email.toUpperCase(), password: body.password });
    expect(login.statusCode).toBe(200);
    expect(login.json().data.is_provider).toBe(1);

    const user = await get(t, '/api/user', login.json().data.token);
    expect(user.statusCode).toBe(200);
    expect(user.json().data).toMatchObject({
      email: body.email,
      name: 'Ann Example',
      occupation: 'Carpenter',
      phone: '+96170123123',
      location_id: 3,
      is_provider: 1,
    });
    // Searches the raw reply text rather than known fields, so a hash leaking under an unexpected
    // key or at another depth would also be caught.
    expect(user.body).not.toMatch(/argon2|password/i);
  });

  it('answers is_provider 0 for a requester', async () => {
    const account = await register(t, 'requester');
    const login = await post(t, '/api/login', { email: account.email, password: account.password });
    expect(login.json().data.is_provider).toBe(0);
  });

  it('refuses an address already taken, compared without case', async () => {
    const body = validRegistration();
    expect((await post(t, '/api/register', body)).statusCode).toBe(200);
    // The second body differs from the first only in the case of its address, so a 409 can come
    // only from a comparison that ignores case.
    const again = await post(t, '/api/register', { ...body, email: body.email.toUpperCase() });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.message).toMatch(/exists/);
  });

  it.each([
    ['mismatched c_password', { c_password: 'other123' }],
    ['password of 5', { password: 'abcde', c_password: 'abcde' }],
    ['password of 13', { password: 'abcdefghijklm', c_password: 'abcdefghijklm' }],
    ['bad email shape', { email: 'someone@example.com.' }],
    ['an address over 2000 characters', { email: `${'x'.repeat(1989)}@example.com` }],
    ['name of 26', { name: 'x'.repeat(26) }],
    ['occupation of 256', { occupation: 'x'.repeat(256) }],
    ['phone of 26', { phone: '1'.repeat(26) }],
    ['unknown location', { location_id: 999 }],
    ['text location id of 6 characters', { location_id: '000001' }],
    ['missing name', { name: undefined }],
    ['is_provider 2', { is_provider: 2 }],
    ['is_provider as the text "1"', { is_provider: '1' }],
    ['is_provider as the text "0"', { is_provider: '0' }],
    ['is_provider true', { is_provider: true }],
  ])('refuses registration with %s and creates no account', async (_case, change) => {
    // The change is spread last and so overrides the valid value. A name of undefined disappears
    // when the body is turned into JSON, which makes it a missing field.
    const body = { ...validRegistration(), ...change };
    const reply = await post(t, '/api/register', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.message).toEqual(expect.any(String));
    // Signing in with the refused details shows whether an account was made after all: that would
    // give 200. Both 400 and 401 count as absence, since some rows carry an address or password
    // that sign-in may itself reject as malformed.
    const login = await post(t, '/api/login', { email: body.email, password: body.password });
    expect([400, 401]).toContain(login.statusCode);
  });

  it('accepts the limits themselves: password of 6 and 12, name of 25, empty phone', async () => {
    // The counterpart of the refusals at 5 and 13 characters. Every pass takes a fresh address
    // from validRegistration, otherwise the second would be refused as already taken.
    for (const password of ['abcdef', 'abcdefghijkl']) {
      const reply = await post(t, '/api/register', {
        ...validRegistration(),
        password,
        c_password: password,
        name: 'n'.repeat(25),
        phone: '',
      });
      expect(reply.statusCode).toBe(200);
    }
  });

  it('gives a wrong password and an unknown address the same 401', async () => {
    const account = await register(t, 'provider');
    const wrong = await post(t, '/api/login', { email: account.email, password: 'wrong-pw' });
    const unknown = await post(t, '/api/login', { email: uniqueEmail('nobody'), password: 'whatever' });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Compares the whole bodies, so that neither wording nor an extra field tells a client whether
    // the address has an account.
    expect(wrong.json()).toEqual(unknown.json());
  });

  it('confirms the address through the link in the confirmation mail, once', async () => {
    const account = await register(t, 'requester');
    const [mail] = await mailsTo(t.outbox, account.email);
    expect(mail?.subject).toMatch(/confirm/i);
    const link = linkIn(mail!);
    const first = await get(t, link);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/text\/html/);
    expect(first.body).toContain('Email confirmed');
    // The same link a second time is refused, because the first visit used up its token.
    expect((await get(t, link)).statusCode).toBe(400);
  });

  // Covers a token that is absent, empty or too long (201 characters). These links are opened in a
  // browser, so the refusal has to be an HTML page and not the JSON error of the other routes.
  it.each([
    '/api/confirm',
    '/api/confirm?token=',
    '/api/password/reset',
    `/api/password/reset?token=${'x'.repeat(201)}`,
  ])('answers a link cut short or garbled (%s) with the page of an invalid link', async (url) => {
    const reply = await get(t, url);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    expect(reply.body).toContain('Link not valid');
  });

  it('answers a reset request the same for known and unknown addresses, mailing only the known', async () => {
    const account = await register(t, 'provider');
    const stranger = uniqueEmail('stranger');
    const known = await post(t, '/api/password', { email: account.email });
    const unknown = await post(t, '/api/password', { email: stranger });
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(known.json()).toEqual(unknown.json());
    expect(await mailsTo(t.outbox, stranger)).toHaveLength(0);
    // Has to wait, since the reply does not depend on the mail having been sent. The subject is
    // matched because registering also sends a confirmation mail to this address.
    await waitForMail(t.outbox, account.email, /reset/i);
  });

  it('refuses a reset request without an address of the shape accounts have, and mails nothing', async () => {
    const account = await register(t, 'provider');
    // Two of the bodies wrap a real account's address in a trailing space or angle brackets. They
    // must be refused as malformed, not trimmed into a match that would send a mail.
    for (const body of [
      { email: '' },
      { email: 'someone' },
      { email: `${account.email} ` },
      { email: `<${account.email}>` },
      { email: 5 },
      {},
    ]) {
      const reply = await post(t, '/api/password', body);
      expect(reply.statusCode, JSON.stringify(body)).toBe(400);
      // The message names the place of the fault: "body" when the field is missing, "body/email"
      // when its value is wrong.
      expect(reply.json().error.message, JSON.stringify(body)).toMatch(/^body(\/email)? /);
    }
    // A well-formed request after them brings the only reset mail.
    await post(t, '/api/password', { email: account.email });
    await waitForMail(t.outbox, account.email, /reset/i);
    // Counting only reset mails leaves out the confirmation mail of the registration. One match
    // means none of the six refused bodies led to a mail.
    expect((await mailsTo(t.outbox, account.email)).filter((mail) => /reset/i.test(mail.subject))).toHaveLength(1);
  });

  it('sets a new password through the reset link, ends old sessions, and the link works once', async () => {
    const account = await register(t, 'requester');
    await post(t, '/api/password', { email: account.email });
    const mail = await waitForMail(t.outbox, account.email, /reset/i);
    expect(mail.body).toContain('open this link within 1 hour:');
    const link = linkIn(mail);
    // The base address only lets a relative link be parsed; nothing but the token in the query is
    // used.
    const token = new URL(link, 'http://x').searchParams.get('token')!;

    const page = await get(t, link);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post"');

    // Posts the fields URL-encoded, the way the HTML form on the page submits them. The
    // confirmation defaults to the same password, so a mismatch has to be asked for.
    const form = (password: string, confirm = password) =>
      t.app.inject({
        method: 'POST',
        url: '/api/password/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, c_password: confirm }).toString(),
      });
    // A mismatch must not use up the token: the next call sends the same one and has to succeed.
    expect((await form('newpass1', 'different')).statusCode).toBe(400);
    const done = await form('newpass1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');

    // Three effects of one change: the old password stops working, the new one works, and the
    // session token handed out at registration is refused although nobody logged out.
    expect((await post(t, '/api/login', { email: account.email, password: account.password })).statusCode).toBe(401);
    expect((await post(t, '/api/login', { email: account.email, password: 'newpass1' })).statusCode).toBe(200);
    expect((await get(t, '/api/user', account.token)).statusCode).toBe(401);

    // The token is spent for both uses, submitting the form and opening the page.
    expect((await form('another1')).statusCode).toBe(400);
    expect((await get(t, link)).statusCode).toBe(400);
  });
});

describe.each(databaseKinds)('account settings on %s', (kind) => {
  it('refuses sign-in of an unconfirmed account when confirmation is required', async () => {
    // The setting is read when the app starts, so this test needs an app of its own.
    const t = await startApp(kind, { env: { REQUIRE_CONFIRMED_EMAIL: '1' } });
    try {
      const account = await register(t, 'provider');
      const before = await post(t, '/api/login', { email: account.email, password: account.password });
      // The password is right, so the answer is 403 and not the 401 of wrong credentials. After
      // the link is followed, the same request gives 200.
      expect(before.statusCode).toBe(403);
      const [mail] = await mailsTo(t.outbox, account.email);
      await get(t, linkIn(mail!));
      const after = await post(t, '/api/login', { email: account.email, password: account.password });
      expect(after.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe.each(databaseKinds)('password reset requests on %s', (kind) => {
  /** A mailer that holds every message until the test lets it go, or fails them all. */
  function heldMailer(fail = false) {
    const sent: OutgoingMail[] = [];
    // The promise runs its callback at once, so release is assigned before heldMailer returns; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    return {
      sent,
      release,
      mailer: {
        async send(mail: OutgoingMail) {
          // All sends wait on one promise. Once it is released, later sends pass straight through.
          // A failing mailer waits here too, so it throws only after release has been called.
          await released;
          if (fail) throw new Error('the mail server is down');
          sent.push(mail);
          return {};
        },
      },
    };
  }

  // The client address is a parameter because this route is limited per address: requests from
  // different addresses do not share a count, which could otherwise make their answers differ.
  const ask = (t: TestApp, email: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/password', remoteAddress, payload: { email } });
  // What a client can see of an answer, apart from its date.
  const seen = (reply: Awaited<ReturnType<typeof ask>>) => {
    // The date may move on by a second between two requests; every other header has to match.
    const headers = Object.entries(reply.headers).filter(([name]) => name !== 'date');
    return { status: reply.statusCode, headers, body: reply.body };
  };

  it('answers alike for an account and an unknown address, before any mail is handled', async () => {
    const held = heldMailer();
    const t = await startApp(kind, { mailer: held.mailer });
    try {
      const account = await createAccountDirectly(t);
      // Both requests are awaited to the end while the mailer is still held. If a reply waited for
      // its mail, the first one would hang here until the test timed out.
      const replies = [await ask(t, account, '192.0.2.1'), await ask(t, uniqueEmail('stranger'), '192.0.2.2')];
      // The mailer still holds the reset mail: the answers did not wait for it.
      expect(held.sent).toEqual([]);
      expect(replies[0]!.json()).toEqual({ data: { message: expect.stringMatching(/reset link/) } });
      expect(seen(replies[1]!)).toEqual(seen(replies[0]!));

      held.release();
      // Delivery goes on in the background after release, hence the polling. Exactly one reset
      // mail may arrive, although two addresses asked.
      await expect.poll(() => held.sent.filter((mail) => /reset/i.test(mail.subject)).length).toBe(1);
      expect(held.sent.find((mail) => /reset/i.test(mail.subject))!.to).toBe(account);
    } finally {
      await t.close();
    }
  });

  /** Log lines at `level` and above, as they are written. */
  function logLines(level: string) {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // The stream hands over its next chunk only after this call; without it, logging would
        // stall after the first line.
        done();
      },
    });
    return { lines, logger: { level, stream } };
  }

  it('gives the same answer when the mail cannot be sent, and keeps the mail for another attempt', async () => {
    const held = heldMailer(true);
    // Released before the app starts, so each send fails straight away instead of waiting.
    held.release();
    const { lines, logger } = logLines('warn');
    const t = await startApp(kind, { mailer: held.mailer, logger });
    try {
      const account = await createAccountDirectly(t);
      const known = await ask(t, account, '192.0.2.4');
      const unknown = await ask(t, uniqueEmail('stranger'), '192.0.2.5');
      expect(known.statusCode).toBe(200);
      expect(seen(known)).toEqual(seen(unknown));
      // The reply has already gone out by the time sending fails, so the log is polled for the
      // outcome.
      await expect.poll(() => lines.join('')).toContain('mail not sent, will retry');
      const [row] = await t.database.db
        .selectFrom('mail_outbox')
        .select(['attempts', 'next_attempt_at', 'sent_at'])
        .where('recipient', '=', account)
        .execute();
      // The mail stays in its table as unsent, with one attempt counted and a time set for the
      // next.
      expect(row).toMatchObject({ attempts: 1, next_attempt_at: expect.any(String), sent_at: null });
      // The mail body holds a working reset link, so the log of the failure must not repeat its
      // token.
      expect(lines.join('')).not.toMatch(/token=/);
    } finally {
      await t.close();
    }
  });

  it('gives the same answer when the link cannot be stored, keeps neither link nor mail, and logs it', async () => {
    // With the level at error, the collected lines leave out warnings, so the message awaited
    // below must have been logged as an error.
    const { lines, logger } = logLines('error');
    const t = await startApp(kind, { logger });
    try {
      const account = await createAccountDirectly(t);
      // The link goes in first; storing its mail then fails.
      await refuseMail(t);
      const known = await ask(t, account, '192.0.2.6');
      const unknown = await ask(t, uniqueEmail('stranger'), '192.0.2.7');
      expect(seen(known)).toEqual(seen(unknown));
      await expect.poll(() => lines.join('')).toContain('password reset failed');
      const user = (await findUserByEmail(t.database.db, account))!;
      const links = await t.database.db
        .selectFrom('mail_tokens')
        .select('purpose')
        .where('user_id', '=', user.id)
        .execute();
      // An empty result means that the link did not outlive the failure to store its mail.
      // Otherwise a valid token would remain that nobody was ever sent.
      expect(links).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

/** An account made without registration, which would send mail of its own. */
async function createAccountDirectly(t: TestApp): Promise<string> {
  const email = uniqueEmail('direct');
  // The row is written directly, already confirmed. No test using this account signs in, so
  // password_hash need not be a hash that can be verified.
  await insertUser(
    t.database.db,
    newUserRow({
      email,
      password_hash: 'not-a-hash',
      name: 'Direct',
      occupation: 'Tester',
      phone: '',
      location_id: 1,
      is_provider: 0,
      confirmed: true,
    }),
  );
  return email;
}
