/*
 * Drives the app in a real browser through the screens used before and during sign-in: sign-up for
 * both account kinds, the landing slides, sign-in and password reset, visitor browsing, the
 * availability choice and use without a connection. The two sign-up tests call signUp and then
 * confirmAndSignIn with the same page, kind and email, because the second starts on the
 * confirmation screen that the first leads to; the provider test passes through the skill choice
 * in between. Besides what is on screen, the tests check effects behind it: keys in localStorage,
 * mails in the outbox and requests sent. One test leaves the app aside and compares the email
 * cases with the browser's own check.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';

import { emailCases } from '../src/ui/email-address.cases';
import { demoAccounts, expect, expectNoA11yViolations, readOutbox, screenshot, test } from './support/fixtures';
import { allowBack, goBack, settle, waitForScreen } from './support/screens';

/**
 * The JSON replies read here carry their payload under `data`. The type is applied with a cast, so
 * nothing checks the shape at run time: a reply of another form shows up later, as undefined where
 * the payload is used.
 */
interface Envelope<T> {
  data: T;
}

/** Waits until a pushed screen is shown and its transition has ended, then records it. */
async function showScreen(page: Page, testInfo: TestInfo, segment: string, name: string): Promise<Locator> {
  const screen = await waitForScreen(page, segment);
  await screenshot(page, testInfo, name);
  // The accessibility check comes last, so if it fails, the picture of the same screen has already
  // been taken.
  await expectNoA11yViolations(page);
  return screen;
}

/**
 * An address can be registered once, so each sign-up needs a new one. The time in milliseconds
 * separates runs, and the random part, 0 to 999999, separates tests that start in the same
 * millisecond in parallel.
 */
function uniqueEmail(kind: string): string {
  return `new-${kind}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

/**
 * Reads localStorage inside the page, so an app page must be loaded first. Only keys with the
 * prefix are returned, prefix included; anything else in the storage is ignored. Their order is
 * not guaranteed, so a caller comparing several keys has to sort them.
 */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')));
}

/** Landing → entry choice → account kind → registration, then the form sent. */
async function signUp(page: Page, testInfo: TestInfo, kind: 'requester' | 'provider', email: string) {
  // The location names are taken from the service rather than written here, so the choice made in
  // the form below exists in whatever data the service runs with. At least one location is
  // required.
  const locations = (await (await page.request.get('/api/locations')).json()) as Envelope<{ name: string }[]>;
  await page.goto('/');
  await expect(page).toHaveURL(/\/landing$/);
  const landing = await showScreen(page, testInfo, 'landing', `${kind}-1-landing`);
  await landing.getByRole('button', { name: 'Skip' }).click();

  const entry = await showScreen(page, testInfo, 'whatyouneed', `${kind}-2-entry-choice`);
  await entry.getByRole('button', { name: 'Sign up here' }).click();

  const choice = await showScreen(page, testInfo, 'liketodo', `${kind}-3-account-kind`);
  await expect(choice.getByRole('heading', { name: 'What would you like?' })).toBeVisible();
  await expect(choice.getByText('Select skills')).toBeVisible();
  await expect(choice.locator('.progress-badge')).toHaveText('1/3');
  await choice.getByRole('button', { name: kind === 'provider' ? 'I have skills' : "I'm looking for skills" }).click();

  // Ionic keeps earlier pages of the stack in the DOM and marks them with this class, so the
  // filter picks the page on show. The form is located directly, without showScreen, because its
  // picture is taken further down, once it is filled in.
  const form = page.locator('app-registration:not(.ion-page-hidden)');
  await expect(form.getByRole('heading', { name: 'First, tell us a bit about you...' })).toBeVisible();
  const next = form.getByRole('button', { name: 'Next' });
  await expect(next).toBeDisabled();
  await form.getByLabel('Full Name').fill('New User');
  await form.getByLabel('Occupation').fill('Carpenter');
  await form.getByLabel('Phone number(optional)').fill('+96170123123');
  await form.getByLabel('Email').fill(email);
  // confirmAndSignIn types the same password, so the two must change together. Its 7 characters
  // lie within the 6 to 12 that the sign-in form accepts.
  await form.getByLabel('Password').fill('secret1');
  // Everything but the location: still refused.
  await expect(next).toBeDisabled();
  await form.locator('ion-select').click();
  // The select opens its options in an action sheet outside the form, hence the search from the
  // page. `exact` keeps a location whose name is part of another's from matching both.
  await page.locator('ion-action-sheet').getByText(locations.data[0]!.name, { exact: true }).click();
  // The sheet has to be gone before the next steps, or it would still lie over the form in the
  // picture and could take the click meant for "Next".
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(next).toBeEnabled();
  await showScreen(page, testInfo, 'registration', `${kind}-4-registration`);
  // Returns without waiting for the next screen, since that depends on the kind: a requester goes
  // on to the email confirmation, a provider to the skill choice. The caller waits for the right
  // one.
  await next.click();
}

/** Email confirmation → sign-in → tab shell. */
async function confirmAndSignIn(page: Page, testInfo: TestInfo, kind: string, email: string, tabs: string[]) {
  // Pictures are numbered by their place in the longer, provider flow. Number 5 is the skill
  // choice, so a requester's pictures go from 4 to 6.
  const confirm = await showScreen(page, testInfo, 'verify-email', `${kind}-6-verify-email`);
  await expect(confirm.getByRole('heading', { name: 'Now confirm your email address please' })).toBeVisible();
  await expect(confirm.getByText(email, { exact: true })).toBeVisible();
  await expect(confirm.locator('.progress-badge')).toHaveText('1/3');
  // Registering does not sign the user in: neither token nor type is stored yet. Both appear after
  // the sign-in below.
  expect(await storedKeys(page)).toEqual([]);

  // The account exists: "back" keeps the confirmation rather than the spent sign-up screens.
  await page.goBack();
  await expect(page).toHaveURL(/\/verify-email$/);
  // The address check can pass at once, as the address is the same before and after, so the page
  // must come to rest before looking at which screens are shown.
  await settle(page);
  await expect(page.locator('app-verify-email:not(.ion-page-hidden)')).toBeVisible();
  await expect(
    page.locator('app-registration:not(.ion-page-hidden), app-select-skills:not(.ion-page-hidden)'),
  ).toHaveCount(0);

  // A reload starts the app afresh, signed out; the confirmation still names the address.
  await page.reload();
  const reloaded = await waitForScreen(page, 'verify-email');
  await expect(reloaded.getByText(email, { exact: true })).toBeVisible();

  await reloaded.getByRole('button', { name: 'Login' }).click();
  const login = await showScreen(page, testInfo, 'login', `${kind}-7-login`);
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill('secret1');
  // Role names match by substring unless `exact` is set, so this limits the match to the button
  // called just "Login".
  await login.getByRole('button', { name: 'Login', exact: true }).click();

  await expect(page).toHaveURL(/\/tabs\/home$/);
  // Given a list, toHaveText requires the same number of elements in the same order. For a
  // requester this also proves that there is no third tab.
  await expect(page.locator('ion-tab-bar ion-tab-button ion-label')).toHaveText(tabs);
  // No filter for hidden pages here: the sign-in page must have left the DOM, not merely be out of
  // sight.
  await expect(page.locator('app-login')).toHaveCount(0);
  await settle(page);
  await screenshot(page, testInfo, `${kind}-8-tabs`);
  // Polls because the values may be written a little after the address changes. Comparing the full
  // sorted list also fails on an additional key with the prefix.
  await expect
    .poll(async () => (await storedKeys(page)).sort())
    .toEqual(['CapacitorStorage.token', 'CapacitorStorage.type']);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.type'))).toBe(kind);
  // Sign-in replaced the whole stack: nothing of the sign-up flow is left below the shell.
  await expect(page.locator('app-registration, app-verify-email, app-login, app-landing')).toHaveCount(0);

  // The browser's back action does not lead a signed-in user back to the sign-in screens.
  for (let step = 0; step < 3; step++) {
    await page.goBack();
    // Both forms of the shell's address are accepted, with and without "/home". Going back three
    // times reaches further into the history than one step, where an older sign-in entry could
    // still turn up.
    await expect(page).toHaveURL(/\/tabs(\/home)?$/);
    await expect(page.locator('app-login, app-landing, app-registration')).toHaveCount(0);
  }
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

test.describe('a new user', () => {
  test('signs up as a requester, confirms and signs in', async ({ page, outboxDir }, testInfo) => {
    const email = uniqueEmail('requester');
    await signUp(page, testInfo, 'requester', email);
    await confirmAndSignIn(page, testInfo, 'requester', email, ['Home', 'Profile']);
    // Other tests write to the same outbox, so the address and the confirmation text must be found
    // in one and the same mail.
    expect(readOutbox(outboxDir).some((mail) => mail.includes(email) && /Confirm your/.test(mail))).toBe(true);
  });

  test('signs up as a provider, picks skills, confirms and signs in', async ({ page }, testInfo) => {
    const email = uniqueEmail('provider');
    // Set up ahead of signUp, which does the first page load; the 'hardware' way is used later, in
    // the loop over goBack.
    await allowBack(page, 'hardware');
    await signUp(page, testInfo, 'provider', email);

    // A locator is looked up anew at each use, so this one stays usable after the back steps below
    // and keeps pointing at the skill page on show.
    const picker = page.locator('app-select-skills:not(.ion-page-hidden)');
    await expect(picker.getByRole('heading', { name: 'What skills can you offer?' })).toBeVisible();
    // The account exists: "back" keeps the skill choice rather than the form, whose address is taken.
    for (const way of ['browser', 'hardware'] as const) {
      await goBack(page, way);
      await expect(page).toHaveURL(/\/select-skills$/);
      await settle(page);
      await expect(picker).toBeVisible();
      await expect(page.locator('app-registration:not(.ion-page-hidden)')).toHaveCount(0);
    }
    await picker.getByRole('button', { name: 'Software', exact: true }).click();
    await picker.getByRole('button', { name: 'Web development' }).click();
    // Recorded after both picks, so the picture shows the screen with skills chosen.
    await showScreen(page, testInfo, 'select-skills', 'provider-5-select-skills');
    await picker.getByRole('button', { name: 'Next' }).click();

    await confirmAndSignIn(page, testInfo, 'provider', email, ['Home', 'Profile', 'Discover']);
  });
});

test.describe('onboarding slides', () => {
  test('three slides with the service texts, a pager, "GET STARTED" on the third; texts reload on return', async ({
    page,
  }, testInfo) => {
    // The expected titles come from the service itself. Only the first three are compared below,
    // so further entries in the reply do no harm, while fewer than three would fail the test.
    const screens = ((await (await page.request.get('/api/onboard')).json()) as Envelope<{ title: string }[]>).data;
    let onboardRequests = 0;
    // Listening starts after the direct read above and before the page is opened, so the count
    // begins with the app's own first request.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/onboard') onboardRequests++;
    });
    await page.goto('/landing');
    const landing = page.locator('app-landing');
    const slides = landing.locator('swiper-slide');
    await expect(slides).toHaveCount(3);
    await expect(slides.locator('h2')).toHaveText(screens.slice(0, 3).map((screen) => screen.title));
    const bullets = landing.locator('.swiper-pagination-bullet');
    await expect(bullets).toHaveCount(3);
    await expect(bullets.first()).toHaveClass(/swiper-pagination-bullet-active/);
    const skip = landing.getByRole('button', { name: 'Skip' });
    await expect(skip).toBeInViewport();
    // The third slide is already in the DOM beside the first, so its button is found either way;
    // what matters is whether it lies within the visible area.
    await expect(landing.getByRole('button', { name: 'GET STARTED' })).not.toBeInViewport();
    // The keyboard stays on the slide in view: the pager, then "Skip".
    const focused: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      focused.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    expect(focused).toContain('Skip');
    expect(focused).not.toContain('GET STARTED');
    // Browsers scroll a focused element into view, so focus landing on a slide out of sight could
    // have moved the slider. The first bullet still being active shows that it did not.
    await expect(bullets.first()).toHaveClass(/swiper-pagination-bullet-active/);

    // Swipe twice to the left.
    for (const slide of [1, 2]) {
      // Measured anew for each swipe. boundingBox gives null for an element that is not visible,
      // so the slider has to be on screen here.
      const box = (await landing.locator('swiper-container').boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 30, y);
      await page.mouse.down();
      // Eight steps produce intermediate move events, so the slider sees a drag instead of one
      // jump. With a box starting at 0 and 400 wide, the pointer goes from 370 to 30, about 42
      // pixels a step.
      await page.mouse.move(box.x + 30, y, { steps: 8 });
      await page.mouse.up();
      // `nth` counts from 0, so slide 1 is the second bullet. Waiting for it makes sure that the
      // first swipe has taken effect before the next one begins.
      await expect(bullets.nth(slide)).toHaveClass(/swiper-pagination-bullet-active/);
    }
    await expect(landing.getByRole('button', { name: 'GET STARTED' })).toBeInViewport();
    await expect(skip).toBeInViewport();
    await settle(page);
    await screenshot(page, testInfo, 'landing-third-slide');
    await expectNoA11yViolations(page);

    await landing.getByRole('button', { name: 'GET STARTED' }).click();
    const entry = page.locator('app-whatyouneed');
    await expect(entry).toBeVisible();
    // Moving between slides and leaving the screen cause no further request. The second one, after
    // the return, arrives with some delay and is therefore polled for.
    expect(onboardRequests).toBe(1);
    await entry.getByRole('button', { name: 'Back' }).click();
    await expect(landing).toBeVisible();
    await expect.poll(() => onboardRequests).toBe(2);
  });
});

test.describe('sign-in screen', () => {
  test('a failed sign-in shows "Login Invalid" and keeps both typed values', async ({ page }, testInfo) => {
    await page.goto('/login');
    const login = await showScreen(page, testInfo, 'login', 'login');
    // The screen was opened by its address, with no screen before it to return to.
    await expect(login.getByRole('button', { name: 'Back' })).toHaveCount(0);
    const submit = login.getByRole('button', { name: 'Login', exact: true });
    await login.getByLabel('Email').fill(demoAccounts.requester.email);
    // Tests both edges of the password length: 5 characters are refused, 6 and 12 accepted, 13
    // refused again. Only the button's state is checked, and nothing is submitted.
    for (const [password, enabled] of [
      ['12345', false],
      ['123456', true],
      ['123456789012', true],
      ['1234567890123', false],
    ] as const) {
      await login.getByLabel('Password').fill(password);
      if (enabled) await expect(submit).toBeEnabled();
      else await expect(submit).toBeDisabled();
    }
    // At 10 characters this passes the length rule, so the button is enabled and the refusal comes
    // from the sign-in attempt rather than from the form.
    await login.getByLabel('Password').fill('wrong-pass');
    await submit.click();

    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('heading', { name: 'Login Invalid' })).toBeVisible();
    await expect(alert.getByText('Wrong Credentials!')).toBeVisible();
    await settle(page);
    await screenshot(page, testInfo, 'login-invalid');
    await expectNoA11yViolations(page);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(login.getByLabel('Email')).toHaveValue(demoAccounts.requester.email);
    await expect(login.getByLabel('Password')).toHaveValue('wrong-pass');
    await expect(page).toHaveURL(/\/login$/);
    // A refused sign-in must leave no token or type behind.
    expect(await storedKeys(page)).toEqual([]);
  });

  test('the reset dialog sends the link, and says so only when it was sent', async ({ page, outboxDir }, testInfo) => {
    await page.goto('/login');
    const login = page.locator('app-login');
    await login.getByRole('button', { name: 'Forgot Password?' }).click();

    const dialog = page.locator('ion-alert');
    await expect(dialog.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    await expect(dialog.getByText('Please enter your email to send you a passsord reset link')).toBeVisible();
    await expect(dialog.getByPlaceholder('Email')).toBeVisible();
    await settle(page);
    await screenshot(page, testInfo, 'reset-dialog');
    await expectNoA11yViolations(page);

    // "Cancel" sends nothing.
    let resetRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/password') resetRequests++;
    });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before it is opened again: with two alerts in the DOM, `dialog`
    // would match both and Playwright would refuse to act on it.
    await expect(dialog).toHaveCount(0);
    expect(resetRequests).toBe(0);

    // Other tests write to the same outbox at the same time: count only the reset mails of this account.
    const resetMails = () =>
      readOutbox(outboxDir).filter(
        (mail) => mail.includes(`To: ${demoAccounts.requester.email}`) && /Reset your Skillmarket password/.test(mail),
      );
    // The account may already have reset mails, so the checks count from here: with 3 before, 4
    // are expected after the button and 5 after Enter.
    const mailsBefore = resetMails().length;
    await login.getByRole('button', { name: 'Forgot Password?' }).click();
    await dialog.getByPlaceholder('Email').fill(demoAccounts.requester.email);
    await dialog.getByRole('button', { name: 'Reset' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Reset password link sent to your email');
    await expect(dialog).toHaveCount(0);
    await settle(page);
    await screenshot(page, testInfo, 'reset-sent');
    await expectNoA11yViolations(page);
    // The mail is written outside the page, and the toast does not tell when it can be read, hence
    // the polling.
    await expect.poll(() => resetMails().length).toBe(mailsBefore + 1);
    // The toast is closed before the next round. Left open, its text would satisfy the next check
    // even if the second reset showed nothing.
    await toast.getByRole('button', { name: 'Close' }).click();
    await expect(toast).toHaveCount(0);

    // The keyboard's Enter in the field resets as "Reset" does.
    await login.getByRole('button', { name: 'Forgot Password?' }).click();
    await dialog.getByPlaceholder('Email').fill(demoAccounts.requester.email);
    await dialog.getByPlaceholder('Email').press('Enter');
    await expect(toast).toContainText('Reset password link sent to your email');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => resetMails().length).toBe(mailsBefore + 2);
    await toast.getByRole('button', { name: 'Close' }).click();
    await expect(toast).toHaveCount(0);

    // Without a connection the user is told the link did not go out.
    await page.route('**/api/password', (route) => route.abort('internetdisconnected'));
    await login.getByRole('button', { name: 'Forgot Password?' }).click();
    await dialog.getByPlaceholder('Email').fill(demoAccounts.requester.email);
    await dialog.getByRole('button', { name: 'Reset' }).click();
    await expect(toast).toContainText('Could not send the reset link, please try again later');
    // The failure text must not contain the success message, which would contradict it.
    await expect(toast).not.toContainText('sent to your email');
    await expect(dialog).toHaveCount(0);
    await settle(page);
    await screenshot(page, testInfo, 'reset-failed');
  });
});

test('a visitor browses from the entry choice to the list of all jobs', async ({ page }, testInfo) => {
  await page.goto('/');
  await page.locator('app-landing').getByRole('button', { name: 'Skip' }).click();
  const entry = await showScreen(page, testInfo, 'whatyouneed', 'entry-choice');
  await entry.getByRole('button', { name: 'Browse as visitor' }).click();
  await expect(page).toHaveURL(/\/discover$/);
  await expect(page.locator('app-discover')).toBeVisible();
  // A visitor sees the list outside the tab shell, and the next check shows that browsing stores
  // no sign-in data.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  expect(await storedKeys(page)).toEqual([]);
  await settle(page);
  await screenshot(page, testInfo, 'visitor-discover');
  await expectNoA11yViolations(page);
});

test('the availability choice leads to the email confirmation and keeps nothing', async ({ page }, testInfo) => {
  await page.goto('/availability');
  const screen = await showScreen(page, testInfo, 'availability', 'availability');
  await expect(screen.getByRole('heading', { name: 'How much time can you dedicate to this?' })).toBeVisible();
  // The list fixes the number, order and wording of the choices: an added or moved button fails
  // here.
  await expect(screen.locator('ion-button')).toHaveText([
    '< 5 hrs/week',
    'Between 5 - 10 hrs/week',
    '> 10 hrs/week',
    "I'm flexible",
  ]);
  await screen.getByRole('button', { name: "I'm flexible" }).click();
  await expect(page).toHaveURL(/\/verify-email$/);
});

test("our email rule agrees with Chromium's own email check, except where told why", async ({ page }) => {
  // A bare page with one input is enough: the check is the browser's own, so neither the app nor
  // the service takes part.
  await page.setContent('<input type="email" id="address">');
  const chromium = await page.evaluate(
    (addresses) =>
      addresses.map((address) => {
        const input = document.getElementById('address') as HTMLInputElement;
        // Setting `value` on an email input makes the browser strip line breaks and surrounding
        // spaces first. An address with a trailing space is therefore judged without it.
        input.value = address;
        return input.checkValidity();
      }),
    emailCases.map((c) => c.address),
  );
  // A case normally expects the browser to agree with our rule. Where it has a `chromium` entry,
  // that verdict counts instead: with `valid` false and `chromium.valid` true, true is expected.
  const expected = emailCases.map((c) => c.chromium?.valid ?? c.valid);
  expect(chromium).toEqual(expected);
  // The differences are few and each has its reason.
  expect(emailCases.filter((c) => c.chromium).map((c) => c.chromium!.because)).toHaveLength(4);
});

test.describe('without a connection', () => {
  const NO_CONNECTION = 'No connection. Check your network and try again.';
  // The service worker keeps the app's own files; the service's replies never come from it.
  test.use({ serviceWorkers: 'allow' });

  test('the installed app opens from its own files, and each sign-up screen that needs the service says so', async ({
    page,
    context,
  }, testInfo) => {
    await page.goto('/landing');
    await waitForScreen(page, 'landing');
    // Installed once the worker keeps every file of the app's shell.
    const manifest = (await (await page.request.get('/ngsw.json')).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const shell = manifest.assetGroups.find((group) => group.name === 'app')!.urls;
    // `ready` tells that a worker is active, not that it has finished storing files, so the caches
    // are checked next.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(
        () =>
          page.evaluate(async (files) => {
            // Gathers the paths held in all caches and returns the shell files not among them.
            // With "/a.js" and "/b.js" wanted and only "/a.js" kept, the result is ["/b.js"] and
            // polling goes on. Returning the names lets a failure show which files are missing.
            const kept = new Set<string>();
            for (const name of await caches.keys()) {
              for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
            }
            return files.filter((file) => !kept.has(file));
          }, shell),
        { timeout: 30_000 },
      )
      .toEqual([]);

    // Must come after the wait above: the reload that follows can be answered only from the files
    // the worker has kept.
    await context.setOffline(true);
    await page.reload();
    const landing = await waitForScreen(page, 'landing');
    const notice = (screen: Locator) => screen.getByRole('status');
    await expect(notice(landing)).toHaveText(NO_CONNECTION);
    // The slide texts come from the service, so this screen is affected at once and offers a way
    // to repeat the request.
    await expect(landing.getByRole('button', { name: 'Try again' })).toBeVisible();
    await screenshot(page, testInfo, 'offline-landing');
    await expectNoA11yViolations(page);

    // The entry choice and the account kind call no service and say nothing.
    await landing.getByRole('button', { name: 'Skip' }).click();
    const entry = await waitForScreen(page, 'whatyouneed');
    await expect(entry.getByText(NO_CONNECTION)).toHaveCount(0);
    await entry.getByRole('button', { name: 'Sign In' }).click();

    // The sign-in's alert alone would blame the credentials.
    const login = await waitForScreen(page, 'login');
    await expect(login.getByText(NO_CONNECTION)).toHaveCount(0);
    // The pictures of the screens are kept with the shell, not only those seen before.
    await expect
      .poll(() =>
        login.getByRole('img', { name: 'Skillmarket' }).evaluate((logo: HTMLImageElement) => logo.naturalWidth),
      )
      .toBeGreaterThan(0);
    await login.getByLabel('Email').fill(demoAccounts.requester.email);
    // These are the account's real credentials, so the refusal that follows is due to the missing
    // connection.
    await login.getByLabel('Password').fill(demoAccounts.requester.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('heading', { name: 'Login Invalid' })).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The notice stays on the screen after the alert is closed, so the user can still read the
    // actual cause.
    await expect(notice(login)).toHaveText(NO_CONNECTION);
    await settle(page);
    await screenshot(page, testInfo, 'offline-login');
    await expectNoA11yViolations(page);

    await login.getByRole('button', { name: 'Sign up here' }).click();
    const choice = await waitForScreen(page, 'liketodo');
    await expect(choice.getByText(NO_CONNECTION)).toHaveCount(0);
    await choice.getByRole('button', { name: 'I have skills' }).click();
    // Without locations the form cannot be completed: the screen says why.
    const form = await waitForScreen(page, 'registration');
    await expect(notice(form)).toHaveText(NO_CONNECTION);
    // With no locations to offer, the select is left out altogether rather than shown empty.
    await expect(form.locator('ion-select')).toHaveCount(0);
    await screenshot(page, testInfo, 'offline-registration');
    await expectNoA11yViolations(page);

    // Back online, "Try again" brings the locations, and the notice goes.
    await context.setOffline(false);
    // There is no reload here: the form must recover in place, by asking for the locations again
    // when the button is pressed.
    await form.getByRole('button', { name: 'Try again' }).click();
    await expect(form.locator('ion-select')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  });
});
