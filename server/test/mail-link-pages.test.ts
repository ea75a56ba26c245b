/*
 * Follows the links in confirmation and reset mails as a browser would and checks the HTML pages
 * they answer with, on each database kind. Tokens come from real mails caught in the outbox, or
 * are stored directly when a test needs one that has already expired. Each page goes through the
 * same structural check before its own status, heading and message are compared. For resets,
 * logins afterwards show whether the password really changed, since the page's wording alone
 * proves nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken } from '../src/auth/tokens';
import { PAGE_STYLESHEET_PATH } from '../src/pages/layout';
import { insertMailToken } from '../src/repositories/tokens';
import { PASSWORD_LENGTH } from '../src/schemas/limits';
import { databaseKinds, get, linkIn, mailsTo, post, register, startApp, waitForMail, type TestApp } from './support';

type Reply = Awaited<ReturnType<typeof get>>;

/**
 * Returns the raw HTML between the tags, or undefined if the page has no such heading on a single
 * line.
 */
function heading(reply: Reply): string | undefined {
  return /<h1>(.*)<\/h1>/.exec(reply.body)?.[1];
}

/** A language, a title, a phone viewport, the logo inline, and no resource but its own stylesheet. */
function expectWholePage(reply: Reply): void {
  expect(reply.headers['content-type']).toMatch(/^text\/html/);
  expect(reply.body).toMatch(/^<!doctype html>\n<html lang="en">/);
  expect(reply.body).toMatch(/<title>[^<]+ · Skillmarket<\/title>/);
  expect(reply.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  expect(reply.body).toContain('<svg class="logo"');
  // Gathers the values of src, href and action attributes in the page, so a reference to any other
  // resource is listed by name when the check fails.
  const references = [...reply.body.matchAll(/\b(?:src|href|action)="([^"]*)"/g)].map((match) => match[1]);
  // Three values may remain: an empty data address, the stylesheet, and the relative `reset`,
  // which resolves from /api/password/reset to that same path.
  expect(references.filter((ref) => ref !== 'data:,' && ref !== PAGE_STYLESHEET_PATH && ref !== 'reset')).toEqual([]);
  // No inline style or script: the pages need nothing of the CSP beyond 'self'.
  expect(reply.body).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);
  expect(reply.headers['content-security-policy']).toMatch(/default-src 'self'/);
}

function tokenOf(link: string): string {
  // The base lets a link that is only a path be parsed; for an absolute link it is ignored.
  return new URL(link, 'http://x').searchParams.get('token')!;
}

describe.each(databaseKinds)('the pages that mail links open, on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  /** A token stored as a mail would carry it, without sending the mail. */
  async function storedToken(userId: number, purpose: 'confirm' | 'reset', expiresAt: string): Promise<string> {
    // The database receives just the hash, so the token returned here is the only way for a test
    // to build the link.
    const { token, hash } = newToken();
    await insertMailToken(t.database.db, { token_hash: hash, user_id: userId, purpose, expires_at: expiresAt });
    return token;
  }

  // Far enough back that a token is expired from the moment it is stored, with no need to wait or
  // to move a clock.
  const past = '2000-01-01T00:00:00.000Z';

  async function confirmationLink(): Promise<string> {
    const account = await register(t, 'requester');
    // Registering sends the confirmation mail, so an account's first mail holds the link.
    const [mail] = await mailsTo(t.outbox, account.email);
    return linkIn(mail!);
  }

  async function resetLink(): Promise<{ link: string; email: string; password: string }> {
    const account = await register(t, 'requester');
    await post(t, '/api/password', { email: account.email });
    // The mailbox already holds the confirmation mail, so the wait has to name the reset mail. The
    // account's email and password come along for the logins that tests try later.
    return { link: linkIn(await waitForMail(t.outbox, account.email, /reset/i)), ...account };
  }

  // Sends the fields URL-encoded, as a browser submits a form, whereas the other posts here go
  // through the `post` helper.
  const postForm = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/password/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  describe('the confirmation link', () => {
    // Opening the link once uses it up; the request in the test body is then the second.
    const usedLink = async () => {
      const link = await confirmationLink();
      await get(t, link);
      return link;
    };
    const expiredLink = async () =>
      `/api/confirm?token=${await storedToken((await register(t, 'provider')).id, 'confirm', past)}`;
    // The links are functions and not texts because the table is built while the tests are being
    // collected, before beforeAll has started the app.
    it.each([
      {
        case: 'a fresh link',
        link: confirmationLink,
        status: 200,
        title: 'Email confirmed',
        message: /Your email address is confirmed/,
      },
      {
        case: 'a link used already',
        link: usedLink,
        status: 400,
        title: 'Link already used',
        message: /was used already, so your email address is confirmed/,
      },
      {
        case: 'an expired link',
        link: expiredLink,
        status: 400,
        title: 'Link expired',
        message: /has expired, so your email address is not confirmed yet/,
      },
      {
        case: 'an unknown link',
        // Has the form of a real token but was not stored, so the lookup finds nothing.
        link: async () => `/api/confirm?token=${newToken().token}`,
        status: 400,
        title: 'Link not valid',
        message: /This confirmation link is not valid/,
      },
      {
        case: 'the link of a reset mail',
        // This token is stored and unused, but for the other purpose. The answer is the same as
        // for an unknown one, so a reset mail cannot confirm an address.
        link: async () => `/api/confirm?token=${tokenOf((await resetLink()).link)}`,
        status: 400,
        title: 'Link not valid',
        message: /This confirmation link is not valid/,
      },
    ])('$case answers $status with "$title"', async ({ link, status, title, message }) => {
      const reply = await get(t, await link());
      expectWholePage(reply);
      expect(reply.statusCode).toBe(status);
      expect(heading(reply)).toBe(title);
      // The document title has to change with the outcome too, not only the heading.
      expect(reply.body).toContain(`<title>${title} · Skillmarket</title>`);
      expect(reply.body).toMatch(message);
    });
  });

  describe('the reset link', () => {
    it('opens the form with the password rules, and an unknown, used or expired link tells which', async () => {
      const { link } = await resetLink();
      const form = await get(t, link);
      expectWholePage(form);
      expect(form.statusCode).toBe(200);
      expect(heading(form)).toBe('Choose a new password');
      // The limits come from the schema, so the form's hint and pattern have to agree with what
      // the service enforces.
      const { min, max } = PASSWORD_LENGTH;
      for (const [id, label] of [
        ['password', 'New password'],
        ['c_password', 'Repeat the new password'],
      ]) {
        expect(form.body).toContain(`<label for="${id}">${label}</label>`);
        // The doubled backslashes pass through a template and then a regular expression. For 6 and
        // 12 the text looked for is the literal pattern `[\s\S]{6,12}`.
        expect(form.body).toMatch(
          new RegExp(
            `<input id="${id}" type="password" name="${id}" pattern="\\[\\\\s\\\\S\\]\\{${min},${max}\\}" title="${min} to ${max} characters" required autocomplete="new-password"`,
          ),
        );
      }
      expect(form.body).toContain(`${min} to ${max} characters`);
      // No error is announced on a form that has not been submitted yet.
      expect(form.body).not.toContain('role="alert"');

      // Each case holds the address, the status, the heading and a piece of the message. The
      // second uses a confirmation token, which the reset page has to treat as unknown.
      const cases: [string, number, string, RegExp][] = [
        [`/api/password/reset?token=${newToken().token}`, 400, 'Link not valid', /This reset link is not valid/],
        [`/api/password/reset?token=${tokenOf(await confirmationLink())}`, 400, 'Link not valid', /is not valid/],
      ];
      // Opening a reset link does not use it up, as the posts after a GET elsewhere rely on a
      // valid token; here a successful post does, before the link goes into the cases.
      const used = await resetLink();
      expect(
        (await postForm({ token: tokenOf(used.link), password: 'newpass1', c_password: 'newpass1' })).statusCode,
      ).toBe(200);
      cases.push([used.link, 400, 'Link already used', /This reset link was used already/]);
      const account = await register(t, 'provider');
      cases.push([
        `/api/password/reset?token=${await storedToken(account.id, 'reset', past)}`,
        400,
        'Link expired',
        /This reset link has expired, and your password has not changed/,
      ]);
      for (const [url, status, title, message] of cases) {
        const reply = await get(t, url);
        expectWholePage(reply);
        expect(reply.statusCode, url).toBe(status);
        expect(heading(reply), url).toBe(title);
        expect(reply.body, url).toMatch(message);
        expect(reply.body, url).toContain('tap “Forgot Password?” on the login screen of the app');
        // A link that cannot work offers no form, so nobody types a password only to have it
        // refused.
        expect(reply.body, url).not.toContain('<form');
      }
    });

    it('sets the password once; a used, expired or unknown link posted says which and changes nothing', async () => {
      const { link, email, password } = await resetLink();
      const token = tokenOf(link);
      const done = await postForm({ token, password: 'newpass1', c_password: 'newpass1' });
      expectWholePage(done);
      expect(done.statusCode).toBe(200);
      expect(heading(done)).toBe('Password changed');
      expect(done.body).toMatch(/Your new password is set/);

      // The expired token belongs to a second account, so the last login below can tell whether it
      // changed that account's password.
      const other = await register(t, 'provider');
      const expired = await storedToken(other.id, 'reset', past);
      for (const [sent, title, message] of [
        [token, 'Link already used', /was used already/],
        [expired, 'Link expired', /has expired/],
        [newToken().token, 'Link not valid', /is not valid/],
      ] as const) {
        // The password itself is acceptable and repeated correctly, which leaves the token as the
        // only ground for a refusal.
        const reply = await postForm({ token: sent, password: 'another1', c_password: 'another1' });
        expectWholePage(reply);
        expect(reply.statusCode).toBe(400);
        expect(heading(reply)).toBe(title);
        expect(reply.body).toMatch(message);
      }
      // Three logins settle the result: the first new password still works, so the second use of
      // the link did not replace it; the old one is refused; and the expired link set nothing for
      // the other account.
      expect((await post(t, '/api/login', { email, password: 'newpass1' })).statusCode).toBe(200);
      expect((await post(t, '/api/login', { email, password })).statusCode).toBe(401);
      expect((await post(t, '/api/login', { email: other.email, password: 'another1' })).statusCode).toBe(401);
    });

    it('shows a refused new password on the form again, with the reason tied to the fields', async () => {
      const { link, email, password } = await resetLink();
      const token = tokenOf(link);
      // Six UTF-16 units, as a browser counts them, but three characters.
      for (const [fields, reason] of [
        [{ password: 'newpass1', c_password: 'newpass2' }, 'The two passwords are not the same.'],
        [{ password: '😀😀😀', c_password: '😀😀😀' }, 'The new password needs 6 to 12 characters.'],
        [{ password: 'x'.repeat(13), c_password: 'x'.repeat(13) }, 'The new password needs 6 to 12 characters.'],
      ] as const) {
        // The same token is sent for each refused body, so the second and third rounds also depend
        // on the earlier ones not having used it up.
        const reply = await postForm({ token, ...fields });
        expectWholePage(reply);
        expect(reply.statusCode).toBe(400);
        expect(reply.headers['content-type']).toMatch(/^text\/html/);
        expect(heading(reply)).toBe('Choose a new password');
        expect(reply.body).toContain(`<p class="error" id="reset-error" role="alert">${reason}`);
        // The first field is described by its hint and by the error, the second by the error
        // alone. The ids must match the paragraph checked above, or a screen reader would not read
        // out the reason.
        expect(reply.body).toMatch(
          /id="password"[^>]*aria-invalid="true" aria-describedby="password-hint reset-error"/,
        );
        expect(reply.body).toMatch(/id="c_password"[^>]*aria-invalid="true" aria-describedby="reset-error"/);
        // The form carries the token along, so the visitor can correct the password and submit
        // again without going back to the mail.
        expect(reply.body).toContain(`name="token" value="${token}"`);
      }
      // The link still works after a refusal.
      expect((await postForm({ token, password: 'newpass1', c_password: 'newpass1' })).statusCode).toBe(200);
      // The old password stops working only once the corrected form has gone through.
      expect((await post(t, '/api/login', { email, password })).statusCode).toBe(401);

      // The three-character password brings the form back even though this token was not stored,
      // and the form repeats the token it was sent. That makes it the place to check escaping.
      const tampered = await postForm({ token: '"><b>x', password: 'abc', c_password: 'abc' });
      expect(tampered.statusCode).toBe(400);
      // The quote, the greater-than and the less-than sign become numeric references, so the value
      // cannot close its attribute and open a tag.
      expect(tampered.body).toContain('value="&#34;&#62;&#60;b&#62;x"');
      expect(tampered.body).not.toContain('<b>');
      // With acceptable passwords but no token there is nothing to put back into a form, so the
      // answer is the page for an invalid link.
      const noToken = await postForm({ password: 'newpass1', c_password: 'newpass1' });
      expect(noToken.statusCode).toBe(400);
      expect(heading(noToken)).toBe('Link not valid');
    });
  });

  it("serves the pages' stylesheet itself, with the dark colours and nothing from elsewhere", async () => {
    const style = await get(t, PAGE_STYLESHEET_PATH);
    expect(style.statusCode).toBe(200);
    expect(style.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(style.body).toContain('prefers-color-scheme: dark');
    // Neither form of reference occurs, so loading the stylesheet leads to no further request.
    expect(style.body).not.toMatch(/url\(|@import/);
  });
});
