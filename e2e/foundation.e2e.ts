/*
 * Opens the app in a real browser and checks what its first moments lead to, from the sign-in kept
 * in localStorage to the first screen shown. A test first arranges what the app will find, such as
 * a stored token and type or intercepted service calls, and only then calls page.goto, because the
 * start-up reads that state as it runs. The error lists from watchErrors fill in the background
 * while a test goes on, and are compared near its end. The last group replaces the service's
 * replies with failures and expects the sign-in screen to stay put with an alert.
 */
import { readdirSync } from 'node:fs';

import type { ConsoleMessage, Page, Route } from '@playwright/test';

import {
  demoAccounts,
  expect,
  expectNoA11yViolations,
  screenshot,
  serviceToken,
  signInAs,
  storeSignIn,
  test,
} from './support/fixtures';
import { settle, waitForScreen } from './support/screens';

/** Collects uncaught errors and console errors from the moment the page is created. */
function watchErrors(page: Page) {
  // The listeners keep pushing into these two arrays after the function has returned, so a test
  // holds live lists. Call it before page.goto, or errors thrown while the app starts are missed,
  // and read the lists last.
  const uncaught: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => uncaught.push(`${error.name}: ${error.message}`));
  page.on('console', (message: ConsoleMessage) => {
    // Warnings and logs are dropped. The browser itself logs a failed resource load as a console
    // error, so a test that provokes one has to filter that text out before comparing.
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  return { uncaught, consoleErrors };
}

/**
 * The order of the given tabs matters, since entry 0 is compared with the first button, entry 1
 * with the second and so on. The count is checked first, so that a surplus tab fails the test
 * instead of going unnoticed by the loop.
 */
async function expectTabs(page: Page, tabs: { title: string; icon: string }[]) {
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const buttons = page.locator('ion-tab-bar ion-tab-button');
  await expect(buttons).toHaveCount(tabs.length);
  for (const [index, { title, icon }] of tabs.entries()) {
    const button = buttons.nth(index);
    await expect(button).toBeVisible();
    await expect(button.locator('ion-label')).toHaveText(title);
    await expect(button.locator('ion-icon')).toHaveAttribute('name', icon);
  }
  // The shell opens on the Home tab.
  await expect(buttons.first()).toHaveClass(/tab-selected/);
}

/**
 * These are the expected label and icon name of each tab. In the tests below a provider gets all
 * three, a requester the first two.
 */
const home = { title: 'Home', icon: 'home' };
const profile = { title: 'Profile', icon: 'person' };
const discover = { title: 'Discover', icon: 'search' };

test.describe('start-up', () => {
  test('a stored token with "provider" opens three tabs', async ({ page }, testInfo) => {
    const errors = watchErrors(page);
    await signInAs(page, 'provider');
    await page.goto('/');
    await expectTabs(page, [home, profile, discover]);
    await screenshot(page, testInfo, 'provider-tabs');
    // The shell's own part; the tab screens are checked with their own tests.
    await expectNoA11yViolations(page, { include: 'app-tabs nav' });
    // Compared after the screenshot and the accessibility check, so errors raised during those
    // steps count too. Comparing with an empty list makes a failure print the collected messages.
    expect(errors.uncaught).toEqual([]);
    expect(errors.consoleErrors).toEqual([]);
  });

  test('a stored token with "requester" opens two tabs', async ({ page }, testInfo) => {
    const errors = watchErrors(page);
    await signInAs(page, 'requester');
    await page.goto('/');
    await expectTabs(page, [home, profile]);
    await screenshot(page, testInfo, 'requester-tabs');
    await expectNoA11yViolations(page, { include: 'app-tabs nav' });
    expect(errors.uncaught).toEqual([]);
    expect(errors.consoleErrors).toEqual([]);
  });

  test('an empty store opens the onboarding route', async ({ page }, testInfo) => {
    const errors = watchErrors(page);
    // Nothing was stored beforehand, so the app finds neither a token nor a type.
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.locator('app-landing ion-content')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await waitForScreen(page, 'landing');
    await screenshot(page, testInfo, 'empty-store-landing');
    await expectNoA11yViolations(page);
    expect(errors.uncaught).toEqual([]);
  });

  test('the first screen takes the place of the bare address: back from it leaves the app', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await waitForScreen(page, 'landing');
    // The tab's history begins with about:blank. If the app had pushed /landing on top of "/"
    // instead of replacing it, going back would stop at "/" and the check below would fail.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('junk in "type" is taken over and the app still starts, as a requester', async ({ page }, testInfo) => {
    const errors = watchErrors(page);
    // The token is a real one for a requester, so only the type is in doubt. It contains
    // "Provider" but has a leading space, a capital and markup, and is expected to count as not
    // being "provider": two tabs, no Discover.
    await storeSignIn(page, await serviceToken(page, 'requester'), ' Provider<script>alert(1)</script>');
    await page.goto('/');
    await expectTabs(page, [home, profile]);
    await waitForScreen(page, 'home');
    // The value must come back character for character, neither trimmed nor cleaned up by the
    // start-up.
    const storedType = await page.evaluate(() => localStorage.getItem('CapacitorStorage.type'));
    expect(storedType).toBe(' Provider<script>alert(1)</script>');
    await screenshot(page, testInfo, 'junk-type-tabs');
    expect(errors.uncaught).toEqual([]);
    expect(errors.consoleErrors).toEqual([]);
  });

  test('a stored token the service has ended leads to the sign-in, signed out, with the reason', async ({
    page,
  }, testInfo) => {
    const errors = watchErrors(page);
    const token = await serviceToken(page, 'requester');
    // Signed out elsewhere: the same as a token that expired or a password that was reset.
    const ended = await page.request.post('/api/logout', { headers: { Authorization: `Bearer ${token}` } });
    // Without this check a refused logout would leave the token valid, and the rest of the test
    // would be looking at an ordinary signed-in start.
    expect(ended.ok()).toBe(true);
    await storeSignIn(page, token, 'requester');

    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const login = await waitForScreen(page, 'login');
    await expect(page.locator('ion-toast')).toContainText('Your session has ended. Please sign in again.');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(login.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // getItem gives null only for a missing key, so an entry overwritten with an empty text would
    // fail here. Both entries have to be removed.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.token'),
        localStorage.getItem('CapacitorStorage.type'),
      ]),
    ).toEqual([null, null]);
    await screenshot(page, testInfo, 'ended-session-login');

    // Signing in again leads on as usual.
    await login.getByLabel('Email').fill(demoAccounts.requester.email);
    await login.getByLabel('Password').fill(demoAccounts.requester.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expectTabs(page, [home, profile]);
    expect(errors.uncaught).toEqual([]);
    // The ended token brings a 401, which the browser logs by itself. Only that message is
    // forgiven; any other console error still fails the test.
    expect(errors.consoleErrors.filter((text) => !/Failed to load resource.*401/.test(text))).toEqual([]);
  });

  test("the first screen waits for no other screen's code; the other screens are preloaded once it is shown", async ({
    page,
  }) => {
    await page.goto('/');
    await waitForScreen(page, 'landing');
    // The list of screens is read from the folder names, relative to the directory the tests run
    // in, so a new page folder joins the check by itself. It relies on a folder's name matching
    // its element: "login" stands for app-login.
    const others = readdirSync('src/pages').filter((segment) => segment !== 'landing');
    /** The scripts the page fetched, each with when its fetch began and the screens whose code it holds. */
    const scripts = async () => {
      const entries = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js'))
          .map((entry) => ({ url: entry.name, startTime: entry.startTime })),
      );
      return Promise.all(
        entries.map(async ({ url, startTime }) => {
          // The text is fetched through Playwright's request context and not by the page, so
          // reading a script adds no entry to the page's own resource timings.
          const code = await (await page.request.get(url)).text();
          // A script counts as holding a screen when the element name stands in it between quotes
          // of any kind. For "login" that finds "app-login" but not "app-login-form", because the
          // closing quote must follow at once.
          return {
            startTime,
            screens: others.filter((segment) => new RegExp(`["'\`]app-${segment}["'\`]`).test(code)),
          };
        }),
      );
    };
    // Both this time and the scripts' startTime are milliseconds from the start of the same
    // navigation, so they can be compared directly. The entry exists only once something has been
    // painted, hence the wait for the landing screen above.
    const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
    const beforeFirstPaint = (await scripts()).filter((script) => script.startTime < firstPaint);
    // An empty list would make the next check pass without having looked at a single script.
    expect(beforeFirstPaint.length).toBeGreaterThan(0);
    expect(beforeFirstPaint.flatMap((script) => script.screens)).toEqual([]);
    // Preloading goes on after the first paint, so the scripts are gathered anew on each try. The
    // Set counts a screen once even if several scripts name it.
    await expect
      .poll(async () => new Set((await scripts()).flatMap((script) => script.screens)).size, { timeout: 15_000 })
      .toBe(others.length);
  });

  test('an address that names a screen opens that screen', async ({ page }) => {
    await page.goto('/login');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
  });

  test('an address of the tab shell opened while signed out shows the sign-in, not empty dashboards', async ({
    page,
  }) => {
    // The listener has to be in place before page.goto, since it records the paths of service
    // calls from the very first request. The list must still be empty after the sign-in has been
    // shown.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(new URL(request.url()).pathname);
    });
    await page.goto('/tabs/home');
    await expect(page).toHaveURL(/\/login$/);
    await waitForScreen(page, 'login');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(page.locator('app-home')).toHaveCount(0);
    expect(asked).toEqual([]);
  });

  test("the browser's bar takes the manifest's colour in light mode and the app's bars' colour in dark mode", async ({
    page,
  }) => {
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { theme_color: string };
    await signInAs(page, 'provider');
    // The query parameter fixes Ionic's Material Design mode, so the toolbar measured below does
    // not depend on the browser's platform.
    await page.goto('/tabs/home?ionic:mode=md');
    await waitForScreen(page, 'home');
    // As computed colours: the first theme-color tag whose media query holds, the manifest's, the app's bar.
    const colours = () =>
      page.evaluate((manifestColour) => {
        // The browser rewrites any notation to one form, for example "#ffffff" to "rgb(255, 255,
        // 255)", so colours from a tag, the manifest and a stylesheet can be compared as text. The
        // probe must be in the document to have a computed colour and is removed again at once.
        const computed = (colour: string) => {
          const probe = document.createElement('i');
          probe.style.color = colour;
          document.body.append(probe);
          const rgb = getComputedStyle(probe).color;
          probe.remove();
          return rgb;
        };
        // A tag without a media attribute holds in every mode, so the order of the tags in the
        // document decides when several match.
        const tag = Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')).find(
          (meta) => !meta.media || matchMedia(meta.media).matches,
        );
        // The coloured layer lies inside the toolbar's shadow root, which document.querySelector
        // does not enter by itself.
        const bar = document.querySelector('app-home ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background')!;
        return {
          browserBar: computed(tag?.content ?? 'transparent'),
          manifest: computed(manifestColour),
          appBar: getComputedStyle(bar).backgroundColor,
        };
      }, manifest.theme_color);

    // Changing the emulated scheme re-evaluates the media queries on the open page, so the same
    // function is called twice without a reload.
    await page.emulateMedia({ colorScheme: 'light' });
    const light = await colours();
    expect(light.browserBar).toBe(light.manifest);
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await colours();
    expect(dark.browserBar).toBe(dark.appBar);
    // Guards against one colour serving both modes, which could satisfy the two comparisons above.
    expect(dark.browserBar).not.toBe(light.browserBar);
  });

  test('an address that names no screen gets the first screen of the start-up', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('/no-such-screen');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.locator('app-landing ion-content')).toBeVisible();
    expect(errors.uncaught).toEqual([]);
  });
});

test.describe('a failed service call reaches the screen and nothing else happens', () => {
  // "allowed" matches the line the browser logs by itself for that failure. It is null for the
  // HTML reply, because a status of 200 logs nothing and no console error is then excused.
  const failures: { name: string; answer: (route: Route) => Promise<void>; allowed: RegExp | null }[] = [
    {
      name: 'a reply that is not JSON',
      answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
      allowed: null,
    },
    {
      name: 'an error status',
      answer: (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"message":"boom"}}' }),
      allowed: /^Failed to load resource: the server responded with a status of 500/,
    },
    {
      name: 'a dropped connection',
      answer: (route) => route.abort('connectionreset'),
      allowed: /^Failed to load resource: net::ERR_CONNECTION_RESET/,
    },
  ];

  for (const { name, answer, allowed } of failures) {
    test(name, async ({ page }, testInfo) => {
      const errors = watchErrors(page);
      const answered: string[] = [];
      // Set before the page opens, so calls made while it loads are answered with the failure too.
      // The path is noted before the answer is given, which proves the sign-in call was really
      // sent.
      await page.route('**/api/**', async (route) => {
        answered.push(new URL(route.request().url()).pathname);
        await answer(route);
      });

      await page.goto('/login');
      await page.getByLabel('Email').fill(demoAccounts.provider.email);
      await page.getByLabel('Password').fill(demoAccounts.provider.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();

      // The sign-in screen's error callback answers with its alert.
      await expect(page.locator('ion-alert')).toBeVisible();
      expect(answered).toContain('/api/login');
      await expect(page).toHaveURL(/\/login$/);
      await settle(page);
      await screenshot(page, testInfo, `failure-${name.replaceAll(' ', '-')}`);
      await expectNoA11yViolations(page);

      expect(errors.uncaught).toEqual([]);
      // With null the inner test is false for every text, so nothing is filtered out and the list
      // must be empty as it stands.
      expect(errors.consoleErrors.filter((text) => !(allowed && allowed.test(text)))).toEqual([]);
    });
  }
});
