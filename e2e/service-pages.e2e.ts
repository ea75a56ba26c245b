/*
 * Checks the pages the service itself serves behind the links it mails, for confirming an address
 * and for setting a new password. A test registers an account, takes the link from the outbox
 * folder, and opens it in the browser. The runs in the light and the dark scheme also open it
 * again to see it refused, pass their pages through expectPage, and compare the collected problems
 * at the end. The last test carries a password set on the reset page over to the app's own
 * sign-in.
 */
import type { Page, TestInfo } from '@playwright/test';

import { expect, expectNoA11yViolations, readOutbox, screenshot, test } from './support/fixtures';
import { waitForScreen } from './support/screens';

function uniqueEmail(): string {
  // Mails are found by their recipient, so a new address for each account keeps those of other
  // tests and earlier runs out of the search.
  return `pages-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

/** The link in the newest mail to `to` whose subject matches, once it has arrived. */
async function linkFromOutbox(outboxDir: string, to: string, subject: RegExp): Promise<string> {
  // Set inside the poll and read after it, because the poll itself hands no value back.
  let link: string | undefined;
  await expect
    .poll(() => {
      // The outbox is read anew on each try, since the mail may be written after the request was
      // answered. Taking the last match as the newest relies on readOutbox listing older mails
      // first.
      const mail = readOutbox(outboxDir)
        .filter((raw) => raw.includes(`To: ${to}`) && subject.test(raw))
        .at(-1);
      // Quoted-printable: soft line breaks and "=" as =3D.
      const text = mail?.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      link = text && /https?:\/\/\S+\/api\/\S+\?token=[\w-]+/.exec(text)?.[0];
      return link;
    })
    .toBeTruthy();
  // Only the path and the query are kept, so the page is opened at the address the tests run
  // against, whatever host the mail names.
  return new URL(link!).pathname + new URL(link!).search;
}

/** A new account with the password "secret12"; returns its address. */
async function register(page: Page): Promise<string> {
  const email = uniqueEmail();
  const registered = await page.request.post('/api/register', {
    data: {
      email,
      password: 'secret12',
      c_password: 'secret12',
      name: 'Page Tester',
      occupation: 'Tester',
      phone: '',
      location_id: 1,
      is_provider: 1,
    },
  });
  expect(registered.ok()).toBe(true);
  return email;
}

/** A new account, and the link of the password reset it then asked for. */
async function registerAndAskForReset(page: Page, outboxDir: string): Promise<{ email: string; link: string }> {
  const email = await register(page);
  expect((await page.request.post('/api/password', { data: { email } })).ok()).toBe(true);
  // The subject is needed as well as the address, because registering has already sent a
  // confirmation mail to the same recipient.
  return { email, link: await linkFromOutbox(outboxDir, email, /Reset your Skillmarket password/) };
}

/** Records a problem the page itself has: a console error (a CSP refusal is one) or a failed request. */
function watchForProblems(page: Page): string[] {
  // The caller gets this very array, and the listeners go on filling it. So it has to be asked for
  // before the first page is opened and compared after the last.
  const problems: string[] = [];
  page.on('console', (message) => {
    // A refused link is answered 400 on purpose; Chromium logs that status of the document itself.
    const refusedDocument = message.location().url === page.url() && /status of 400/.test(message.text());
    if (message.type() === 'error' && !refusedDocument) problems.push(message.text());
  });
  // This event stands for requests that got no answer at all. One answered with an error status is
  // not among them and shows up through the console instead.
  page.on('requestfailed', (request) => problems.push(`${request.url()} ${request.failure()?.errorText}`));
  return problems;
}

/** What every one of these pages must be: styled, phone-wide, headed as expected, accessible. */
async function expectPage(page: Page, testInfo: TestInfo, name: string, heading: string) {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
  await expect(page).toHaveTitle(`${heading} · Skillmarket`);
  await expect(page.locator('svg.logo')).toBeVisible();
  // Measured in a single call, so that all the values belong to the same layout.
  const layout = await page.evaluate(() => {
    const card = document.querySelector('main.card')!.getBoundingClientRect();
    return {
      cardLeft: card.left,
      cardWidth: card.width,
      scrollWidth: document.documentElement.scrollWidth,
      fontFamily: getComputedStyle(document.body).fontFamily,
      background: getComputedStyle(document.body).backgroundColor,
    };
  });
  // The stylesheet came: the card sits inside the phone's width with a margin on each side.
  expect(layout.scrollWidth).toBeLessThanOrEqual(390);
  expect(layout.cardLeft).toBeGreaterThan(8);
  expect(layout.cardWidth).toBeLessThanOrEqual(420);
  expect(layout.fontFamily).toMatch(/^-apple-system, BlinkMacSystemFont/);
  // The name does double duty: callers begin it with the colour scheme, and that decides which
  // background is expected. A name without it would be held to the light one.
  expect(layout.background).toBe(name.startsWith('dark') ? 'rgb(19, 27, 46)' : 'rgb(238, 242, 251)');
  await screenshot(page, testInfo, name);
  await expectNoA11yViolations(page);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the service's pages in ${colorScheme} mode`, () => {
    // Holds for this describe block only and makes the browser report the scheme to the pages'
    // media queries.
    test.use({ colorScheme });

    test('the confirmation link confirms once, then says it was used', async ({ page, outboxDir }, testInfo) => {
      const problems = watchForProblems(page);
      const email = await register(page);
      const link = await linkFromOutbox(outboxDir, email, /Confirm your Skillmarket email address/);

      const confirmed = await page.goto(link);
      expect(confirmed?.status()).toBe(200);
      await expectPage(page, testInfo, `${colorScheme}-1-email-confirmed`, 'Email confirmed');
      await expect(page.getByText('Thank you! Your email address is confirmed.')).toBeVisible();

      // The second visit is refused with 400, yet the page must still reassure the reader that the
      // address is confirmed.
      const again = await page.goto(link);
      expect(again?.status()).toBe(400);
      await expectPage(page, testInfo, `${colorScheme}-2-confirmation-used`, 'Link already used');
      await expect(page.getByText('so your email address is confirmed')).toBeVisible();

      // A token the service never issued gets the same status as a used one but another heading,
      // so the two cases stay distinct for the reader.
      const unknown = await page.goto('/api/confirm?token=not-a-token-we-sent');
      expect(unknown?.status()).toBe(400);
      await expectPage(page, testInfo, `${colorScheme}-3-confirmation-unknown`, 'Link not valid');
      expect(problems).toEqual([]);
    });

    test('the reset link sets a new password, refuses a mismatch, and works once', async ({
      page,
      outboxDir,
    }, testInfo) => {
      const problems = watchForProblems(page);
      const { email, link } = await registerAndAskForReset(page, outboxDir);

      expect((await page.goto(link))?.status()).toBe(200);
      const password = page.getByLabel('New password', { exact: true });
      const repeat = page.getByLabel('Repeat the new password');
      await expect(password).toHaveAttribute('autocomplete', 'new-password');
      await expect(password).toHaveAccessibleDescription('6 to 12 characters');
      await expectPage(page, testInfo, `${colorScheme}-4-reset-form`, 'Choose a new password');

      // Both passwords have 8 characters, within the 6 to 12 allowed, and differ only in the last.
      // The mismatch is thus the only reason to refuse them.
      await password.fill('newpass1');
      await repeat.fill('newpass2');
      await page.getByRole('button', { name: 'Save new password' }).click();
      await expect(page.getByRole('alert')).toHaveText('The two passwords are not the same. Please type them again.');
      // The message must also be tied to the field, so that a screen reader gives it when the
      // field is focused and not only as an alert.
      await expect(page.getByLabel('Repeat the new password')).toHaveAccessibleDescription(
        'The two passwords are not the same. Please type them again.',
      );
      await expectPage(page, testInfo, `${colorScheme}-5-reset-mismatch`, 'Choose a new password');

      // Both fields are filled again, and saving now succeeds: the refused attempt must not have
      // used up the link.
      await page.getByLabel('New password', { exact: true }).fill('newpass1');
      await page.getByLabel('Repeat the new password').fill('newpass1');
      await page.getByRole('button', { name: 'Save new password' }).click();
      await expectPage(page, testInfo, `${colorScheme}-6-password-changed`, 'Password changed');
      // Signs in directly at the service, to show that the password was really changed and not
      // just reported so.
      const signIn = await page.request.post('/api/login', { data: { email, password: 'newpass1' } });
      expect(signIn.ok()).toBe(true);

      expect((await page.goto(link))?.status()).toBe(400);
      await expectPage(page, testInfo, `${colorScheme}-7-reset-used`, 'Link already used');
      await expect(page.getByText('Forgot Password?', { exact: false })).toBeVisible();
      expect(problems).toEqual([]);
    });
  });
}

// An emoji is one character to the service and the app but two UTF-16 units to a browser's
// minlength and maxlength: a password of 12 such characters has to pass the page and sign in.
test('a new password of emoji and letters set on the reset page signs in on the app', async ({ page, outboxDir }) => {
  const { email, link } = await registerAndAskForReset(page, outboxDir);
  await page.goto(link);

  const password = page.getByLabel('New password', { exact: true });
  const repeat = page.getByLabel('Repeat the new password');
  const valid = () => password.evaluate((input: HTMLInputElement) => input.checkValidity());
  // Three emoji are 3 characters but 6 UTF-16 units, so a limit counted in units would let them
  // through. With ten letters there are 13 characters, one too many. With nine there are 12
  // characters in 15 units, which must pass although a maxlength of 12 would cut them.
  for (const [typed, accepted] of [
    ['😀😀😀', false],
    ['😀😀😀abcdefghij', false],
    ['😀😀😀abcdefghi', true],
  ] as const) {
    await password.fill(typed);
    // Shows that the field kept the whole text; a shortened one could be judged valid for the
    // wrong reason.
    await expect(password).toHaveValue(typed);
    expect(await valid(), typed).toBe(accepted);
  }
  // The first field still holds the text of the last round above, so the accepted case has to stay
  // last in the list and match this one.
  await repeat.fill('😀😀😀abcdefghi');
  await page.getByRole('button', { name: 'Save new password' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Password changed');

  await page.goto('/login');
  const login = await waitForScreen(page, 'login');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill('😀😀😀abcdefghi');
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  // Reaching the tabs shows that the app's sign-in form takes the same 12 characters and that the
  // service knows them as the password set on its page.
  await expect(page).toHaveURL(/\/tabs\//);
});
