import type { ConsoleMessage, Page, Route } from '@playwright/test';

import {
  demoAccounts,
  expect,
  expectNoA11yViolations,
  screenshot,
  signInAs,
  storeSignIn,
  test,
} from './support/fixtures';
import { settle, waitForScreen } from './support/screens';

/** Collects uncaught errors and console errors from the moment the page is created. */
function watchErrors(page: Page) {
  const uncaught: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => uncaught.push(`${error.name}: ${error.message}`));
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  return { uncaught, consoleErrors };
}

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
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.locator('app-landing ion-content')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await waitForScreen(page, 'landing');
    await screenshot(page, testInfo, 'empty-store-landing');
    await expectNoA11yViolations(page);
    expect(errors.uncaught).toEqual([]);
  });

  test('junk in "type" is taken over and the app still starts, as a requester', async ({ page }, testInfo) => {
    const errors = watchErrors(page);
    await storeSignIn(page, 'not-a-real-token', ' Provider<script>alert(1)</script>');
    // The service refuses the made-up token; those refusals are the only errors allowed.
    await page.goto('/');
    await expectTabs(page, [home, profile]);
    const storedType = await page.evaluate(() => localStorage.getItem('CapacitorStorage.type'));
    expect(storedType).toBe(' Provider<script>alert(1)</script>');
    await screenshot(page, testInfo, 'junk-type-tabs');
    expect(errors.uncaught).toEqual([]);
    expect(errors.consoleErrors.filter((text) => !/Failed to load resource.*401/.test(text))).toEqual([]);
  });

  test('an address that names a screen opens that screen', async ({ page }) => {
    await page.goto('/login');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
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
      expect(errors.consoleErrors.filter((text) => !(allowed && allowed.test(text)))).toEqual([]);
    });
  }
});
