/*
 * Tests the login screen's form limits, sign-in, password reset and link to registration against
 * faked services. Each test gets new fakes and a new page, and outcomes are read from what the
 * fakes recorded: API calls, store writes, notices and navigation. `settle` lets pending promise
 * callbacks run before the results are checked.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Subject, throwError } from 'rxjs';

import { failure, provideScreenFakes, createScreen, reply, type ScreenFakes, settle } from '../../testing/screen-fakes';
import type { LoginReply, ResponseEnvelope } from '../../service/records';
import { LoginPage, RESET_FAILED, RESET_SENT } from './login';

/**
 * Builds a real `HttpErrorResponse`, because the reset handler tests with `instanceof` before it
 * looks at the status.
 */
const httpFailure = (status: number) => throwError(() => new HttpErrorResponse({ status }));

describe('LoginPage', () => {
  let fakes: ScreenFakes;
  let page: LoginPage;

  beforeEach(() => {
    fakes = provideScreenFakes();
    page = createScreen(LoginPage);
  });

  describe('form rules', () => {
    // The password limits are 6 and 12, both included. Three emojis are six code units but three
    // characters, so they fail; three emojis plus nine letters are 15 units but 12 characters, so
    // they pass. The address needs no dot in its domain, but may not end in one.
    it.each([
      { email: 'user@example.com', password: 'x'.repeat(5), valid: false },
      { email: 'user@example.com', password: 'x'.repeat(6), valid: true },
      { email: 'user@example.com', password: 'x'.repeat(12), valid: true },
      { email: 'user@example.com', password: 'x'.repeat(13), valid: false },
      // Counted in characters, as the service counts them: each emoji is two UTF-16 code units.
      { email: 'user@example.com', password: '😀😀😀', valid: false },
      { email: 'user@example.com', password: '😀😀😀😀😀😀', valid: true },
      { email: 'user@example.com', password: '😀😀😀abcdefghi', valid: true },
      { email: 'user@example.com', password: '😀😀😀abcdefghij', valid: false },
      { email: 'user@example', password: 'secret', valid: true },
      { email: 'user@example.', password: 'secret', valid: false },
      { email: '', password: 'secret', valid: false },
      { email: 'user@example.com', password: '', valid: false },
    ])('$email / $password → valid $valid', ({ email, password, valid }) => {
      page.signinform.setValue({ email, password });
      expect(page.signinform.valid).toBe(valid);
    });
  });

  describe('login', () => {
    // A valid form, since `login()` returns at once for an invalid one. The mixed-case address
    // shows that it is sent as typed.
    beforeEach(() => page.signinform.setValue({ email: 'Jo@Example.com', password: 'secret1' }));

    // Only 1, '1' and true make a provider; another number such as 2, or a missing value, falls
    // back to requester.
    it.each([
      { is_provider: 1, kind: 'provider' },
      { is_provider: '1', kind: 'provider' },
      { is_provider: true, kind: 'provider' },
      { is_provider: 0, kind: 'requester' },
      { is_provider: '0', kind: 'requester' },
      { is_provider: 2, kind: 'requester' },
      { is_provider: null, kind: 'requester' },
      { is_provider: undefined, kind: 'requester' },
    ])('is_provider $is_provider signs in a $kind', async ({ is_provider, kind }) => {
      vi.mocked(fakes.api.login).mockReturnValue(reply({ token: 'tok-1', is_provider }));
      page.login();
      await settle();

      expect(fakes.api.login).toHaveBeenCalledWith('Jo@Example.com', 'secret1');
      expect(fakes.api.auth).toMatchObject({ token: 'tok-1', type: kind });
      // The order counts here: the token is written before the type.
      expect(fakes.store.writes).toEqual(['set token=tok-1', `set type=${kind}`]);
      expect(fakes.navigation.calls).toEqual([
        ['setRoot', 'TabsPage', { accountType: kind }, { animate: true, direction: 'forward' }],
      ]);
    });

    it('a second "Login" while the sign-in is under way sends nothing more', () => {
      // A subject that has not emitted holds the request open, so `signingIn` stays true and the
      // second call returns early. The error clears the flag, and the third call becomes the
      // second request.
      const signIn = new Subject<ResponseEnvelope<LoginReply>>();
      vi.mocked(fakes.api.login).mockReturnValue(signIn);
      page.login();
      page.login();
      expect(fakes.api.login).toHaveBeenCalledTimes(1);
      signIn.error({ status: 401 });
      page.login();
      expect(fakes.api.login).toHaveBeenCalledTimes(2);
    });

    // After a successful sign-in the flag is released only if the navigation resolves to false. A
    // pending or completed navigation keeps the screen busy, so the second call sends nothing.
    it.each([
      { shell: 'on its way', navigation: new Promise<boolean>(() => undefined), logins: 1 },
      { shell: 'shown', navigation: Promise.resolve(true), logins: 1 },
      { shell: 'not shown after all', navigation: Promise.resolve(false), logins: 2 },
    ])(
      'after a sign-in with the tab shell $shell, a second "Login" sends $logins request(s) in all',
      async ({ navigation, logins }) => {
        vi.mocked(fakes.api.login).mockReturnValue(reply({ token: 't', is_provider: 1 }));
        fakes.navigation.setRoot.mockReturnValue(navigation);
        page.login();
        await settle();
        page.login();
        expect(fakes.api.login).toHaveBeenCalledTimes(logins);
      },
    );

    it('shows the tab shell without waiting for the store', () => {
      // This write never finishes, and nothing is awaited before the check: `setRoot` has to be
      // called before `login()` returns.
      fakes.store.set.mockReturnValue(new Promise(() => undefined));
      vi.mocked(fakes.api.login).mockReturnValue(reply({ token: 't', is_provider: 1 }));
      page.login();
      expect(fakes.navigation.setRoot).toHaveBeenCalled();
    });

    it('on failure shows "Login Invalid", keeps the typed values and the sign-in state', async () => {
      // A token from before the attempt shows that a failed login leaves the existing session
      // alone.
      fakes.api.auth.token = 'earlier';
      vi.mocked(fakes.api.login).mockReturnValue(failure(401));
      page.login();
      await settle();

      expect(fakes.notices.shown).toEqual([
        { kind: 'alert', options: { header: 'Login Invalid', subHeader: 'Wrong Credentials!', buttons: ['OK'] } },
      ]);
      expect(page.signinform.getRawValue()).toEqual({ email: 'Jo@Example.com', password: 'secret1' });
      expect(fakes.api.auth.token).toBe('earlier');
      expect(fakes.store.writes).toEqual([]);
      expect(fakes.navigation.calls).toEqual([]);
    });

    // Status 0 and 504 count as no connection, 401 does not. The alert appears in all three cases;
    // only the connection state differs.
    it.each([
      { status: 0, offline: true },
      { status: 504, offline: true },
      { status: 401, offline: false },
    ])('a failure with status $status says there is no connection: $offline', async ({ status, offline }) => {
      vi.mocked(fakes.api.login).mockReturnValue(throwError(() => new HttpErrorResponse({ status })));
      page.login();
      await settle();
      expect(fakes.notices.shown.map((notice) => notice.kind)).toEqual(['alert']);
      expect(page.connection.offline()).toBe(offline);
    });

    it('does nothing at all for an invalid form', async () => {
      // Five characters, one below the minimum.
      page.signinform.controls.password.setValue('short');
      page.login();
      await settle();
      expect(fakes.api.login).not.toHaveBeenCalled();
      expect(fakes.notices.shown).toEqual([]);
    });
  });

  describe('forgot', () => {
    it('asks for the address in the "Reset Password" dialog; "Cancel" sends nothing', async () => {
      // `undefined` stands for "Cancel", which differs from an empty answer: an empty string is
      // still sent.
      fakes.notices.answerPrompt(undefined);
      await page.forgot();
      expect(fakes.notices.shown).toEqual([
        {
          kind: 'prompt',
          options: expect.objectContaining({
            header: 'Reset Password',
            message: 'Please enter your email to send you a passsord reset link',
            input: expect.objectContaining({ name: 'email', placeholder: 'Email' }),
            okText: 'Reset',
          }),
        },
      ]);
      await settle();
      expect(fakes.api.resetPassword).not.toHaveBeenCalled();
    });

    // A 400 gets the same words as success, so the toast does not reveal whether an address has an
    // account. Statuses 429, 500 and 0 mean the link may not have gone out, and report a failure.
    it.each([
      { typed: 'someone@example.com', outcome: reply({}), toast: RESET_SENT },
      { typed: '', outcome: reply({}), toast: RESET_SENT },
      // The service refuses what cannot be an address; the words stay those of any address.
      { typed: '', outcome: httpFailure(400), toast: RESET_SENT },
      { typed: 'someone', outcome: httpFailure(400), toast: RESET_SENT },
      { typed: 'someone@example.com', outcome: httpFailure(429), toast: RESET_FAILED },
      { typed: 'someone@example.com', outcome: failure(500), toast: RESET_FAILED },
      { typed: 'someone@example.com', outcome: failure(0), toast: RESET_FAILED },
    ])('"Reset" with "$typed" → "$toast"', async ({ typed, outcome, toast }) => {
      vi.mocked(fakes.api.resetPassword).mockReturnValue(outcome);
      fakes.notices.answerPrompt(typed);
      await page.forgot();
      await settle();

      expect(fakes.api.resetPassword).toHaveBeenCalledWith(typed);
      // The prompt is recorded in the same list, so only the toasts are compared, and there must
      // be exactly one.
      expect(fakes.notices.shown.filter((notice) => notice.kind === 'toast')).toEqual([
        { kind: 'toast', message: toast, options: { duration: 4000 } },
      ]);
    });
  });

  it('"Sign up here" leads to the account kind choice', () => {
    page.register();
    expect(fakes.navigation.calls).toEqual([['push', 'LiketodoPage']]);
  });
});
