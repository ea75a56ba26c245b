/*
 * Brings the app into a list of named states and hands that list to checkEveryLook, then tests the
 * keyboard focus separately in the md look. A state's reach opens an address, waits for the screen
 * and goes on by roles and labels. It returns once the awaited part is shown and, where something
 * moves, has settled. Refusals and lost connections come from route handlers, which must be in
 * place before the request they answer. The focus tests wait until the focus has landed before
 * they press Tab, because the order is counted from there.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, signInAs, test } from './support/fixtures';
import { checkEveryLook, type Mode, type ScreenState } from './support/looks';
import { tabOrder } from './support/screen-checks';
import { settle, waitForScreen } from './support/screens';

/** Opens an address of the app in the given platform look. */
async function open(page: Page, path: string, mode: Mode): Promise<void> {
  // Ionic reads this parameter when it starts, so the look is chosen by a full page load. The path
  // must not bring a query of its own, because the "?" is added here.
  await page.goto(`${path}?ionic:mode=${mode}`);
}

/** Waits until the overlay is shown and its animation has ended. */
async function overlay(page: Page, selector: string): Promise<Locator> {
  // A selector may match more than one overlay, and the visibility check below accepts a single
  // element only. The last one in the document is taken as the newest.
  const shown = page.locator(selector).last();
  // Visibility is awaited first because an overlay counts as visible from the start of its entry
  // animation. Settling before it exists would wait for nothing.
  await expect(shown).toBeVisible();
  await settle(page);
  return shown;
}

/** Each state of the screens a user can meet, reached as a user reaches it. */
const states: ScreenState[] = [
  {
    name: 'onboarding slides',
    reach: async (page, mode) => {
      await open(page, '/landing', mode);
      const landing = await waitForScreen(page, 'landing');
      // The screen can be there before its slider is built. The ready class and the three bullets
      // show that the slides and their pagination are in place.
      await expect(landing.locator('swiper-container.swiper-ready')).toHaveCount(1);
      await expect(landing.locator('.swiper-pagination-bullet')).toHaveCount(3);
      await settle(page);
    },
  },
  {
    name: 'onboarding slides, the third',
    reach: async (page, mode) => {
      await open(page, '/landing', mode);
      const landing = await waitForScreen(page, 'landing');
      await landing.locator('.swiper-pagination-bullet').nth(2).click();
      await expect(landing.locator('swiper-slide').nth(2)).toHaveClass(/swiper-slide-active/);
      // The slider moves by a transition of its own, which may not have begun yet.
      await page.waitForFunction(
        () =>
          (document.querySelector('app-landing swiper-container') as unknown as { swiper: { animating: boolean } })
            .swiper.animating === false,
      );
      await settle(page);
    },
  },
  {
    name: 'entry choice',
    reach: async (page, mode) => {
      await open(page, '/whatyouneed', mode);
      await waitForScreen(page, 'whatyouneed');
    },
  },
  {
    name: 'account kind choice',
    reach: async (page, mode) => {
      await open(page, '/whatyouneed', mode);
      const entry = await waitForScreen(page, 'whatyouneed');
      await entry.getByRole('button', { name: 'Sign up here' }).click();
      const choice = await waitForScreen(page, 'liketodo');
      await expect(choice.getByRole('button', { name: 'Back' })).toBeVisible();
    },
  },
  {
    name: 'registration',
    reach: async (page, mode) => {
      await open(page, '/liketodo', mode);
      const choice = await waitForScreen(page, 'liketodo');
      await choice.getByRole('button', { name: 'I have skills' }).click();
      const form = await waitForScreen(page, 'registration');
      await expect(form.getByRole('button', { name: 'Back' })).toBeVisible();
      await expect(form.locator('ion-select')).toBeVisible();
      // One filled field among empty ones lets this state show both forms of a field at once.
      await form.getByLabel('Full Name').fill('Amal Haddad');
    },
  },
  {
    name: 'registration location choices',
    reach: async (page, mode) => {
      await open(page, '/registration', mode);
      const form = await waitForScreen(page, 'registration');
      // The choices open in an action sheet outside the form, which is why the next line looks for
      // it from the page.
      await form.locator('ion-select').click();
      await overlay(page, 'ion-action-sheet');
    },
  },
  {
    name: 'registration refused',
    reach: async (page, mode) => {
      // The refusal is answered here, so the request never reaches the service and no account is
      // made, however often this state is reached.
      await page.route('**/api/register', (route) =>
        route.fulfill({ status: 422, contentType: 'application/json', body: '{"error":{"message":"taken"}}' }),
      );
      await open(page, '/registration', mode);
      const form = await waitForScreen(page, 'registration');
      // All the fields are filled in, so that the alert at the end comes from the refused request
      // and not from a gap in the form.
      await form.getByLabel('Full Name').fill('Amal Haddad');
      await form.getByLabel('Occupation').fill('Carpenter');
      await form.getByLabel('Email').fill('amal@example.test');
      await form.getByLabel('Password').fill('secret1');
      await form.locator('ion-select').click();
      // Ionic lists the options of a select before the cancel button, so the first button is a
      // location.
      await (await overlay(page, 'ion-action-sheet')).locator('.action-sheet-button').first().click();
      // The sheet has to be gone before "Next" is pressed, since its backdrop covers the form
      // while it closes.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await form.getByRole('button', { name: 'Next' }).click();
      await overlay(page, 'ion-alert');
    },
  },
  {
    name: 'availability choice',
    reach: async (page, mode) => {
      await open(page, '/availability', mode);
      await waitForScreen(page, 'availability');
    },
  },
  {
    name: 'email confirmation',
    reach: async (page, mode) => {
      await open(page, '/verify-email', mode);
      await waitForScreen(page, 'verify-email');
    },
  },
  {
    name: 'sign-in',
    reach: async (page, mode) => {
      await open(page, '/whatyouneed', mode);
      const entry = await waitForScreen(page, 'whatyouneed');
      await entry.getByRole('button', { name: 'Sign In' }).click();
      const login = await waitForScreen(page, 'login');
      await expect(login.getByRole('button', { name: 'Back' })).toBeVisible();
      await login.getByLabel('Email').fill('someone@example.test');
    },
  },
  {
    name: 'sign-in refused',
    reach: async (page, mode) => {
      // With a fixed 401 the outcome does not depend on which accounts the service knows.
      await page.route('**/api/login', (route) =>
        route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":{"message":"no"}}' }),
      );
      await open(page, '/login', mode);
      const login = await waitForScreen(page, 'login');
      await login.getByLabel('Email').fill('someone@example.test');
      await login.getByLabel('Password').fill('secret1');
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      await overlay(page, 'ion-alert');
    },
  },
  {
    name: 'password reset dialog',
    reach: async (page, mode) => {
      await open(page, '/login', mode);
      const login = await waitForScreen(page, 'login');
      await login.getByRole('button', { name: 'Forgot Password?' }).click();
      await overlay(page, 'ion-alert');
    },
  },
  {
    name: 'password reset toast',
    reach: async (page, mode) => {
      // The success is answered here too, so reaching this state does not ask the service for a
      // reset mail.
      await page.route('**/api/password', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":null}' }),
      );
      await open(page, '/login', mode);
      const login = await waitForScreen(page, 'login');
      await login.getByRole('button', { name: 'Forgot Password?' }).click();
      const dialog = await overlay(page, 'ion-alert');
      await dialog.getByRole('button', { name: 'Reset' }).click();
      // The dialog leaves before the toast is awaited, so that the state shows the toast alone and
      // not the two overlays crossing.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await overlay(page, 'ion-toast');
    },
  },
  {
    name: 'skill picker',
    reach: async (page, mode) => {
      // The sign-in is set up before the address is opened, so that the first load already finds
      // it.
      await signInAs(page, 'provider');
      await open(page, '/select-skills', mode);
      const picker = await waitForScreen(page, 'select-skills');
      // The group has to be opened first: the chips of a closed group are not exposed as buttons,
      // so the next click would find nothing.
      await picker.getByRole('button', { name: 'Software', exact: true }).click();
      await picker.getByRole('button', { name: 'Web development' }).click();
      await settle(page);
    },
  },
  {
    name: 'skill picker save refused',
    reach: async (page, mode) => {
      await signInAs(page, 'provider');
      // Only saving fails. Other requests to the same address, such as reading the stored skills,
      // go on to the service, so the picker opens as usual and the alert belongs to "Next".
      await page.route('**/api/user/subskills', (route) =>
        route.request().method() === 'POST' ? route.abort('connectionreset') : route.continue(),
      );
      await open(page, '/select-skills', mode);
      const picker = await waitForScreen(page, 'select-skills');
      await picker.getByRole('button', { name: 'Next' }).click();
      await overlay(page, 'ion-alert');
    },
  },
  {
    name: 'skill picker offline',
    reach: async (page, mode) => {
      await signInAs(page, 'provider');
      // Only the list of skills is cut off. The app itself still loads, so its screen can offer
      // "Try again".
      await page.route('**/api/skills', (route) => route.abort('internetdisconnected'));
      await open(page, '/select-skills', mode);
      const picker = await waitForScreen(page, 'select-skills');
      await expect(picker.getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  },
  {
    name: 'tab shell on Discover',
    reach: async (page, mode) => {
      await signInAs(page, 'provider');
      await open(page, '/tabs/discover', mode);
      const discover = await waitForScreen(page, 'discover');
      await expect(discover.locator('app-job-card').first()).toBeVisible();
    },
  },
  {
    name: 'visitor list of jobs',
    reach: async (page, mode) => {
      await open(page, '/whatyouneed', mode);
      const entry = await waitForScreen(page, 'whatyouneed');
      await entry.getByRole('button', { name: 'Browse as visitor' }).click();
      const discover = await waitForScreen(page, 'discover');
      await expect(discover.locator('app-job-card').first()).toBeVisible();
      // A typed letter puts the search bar into its filled state. The list may change with it,
      // hence the wait that follows.
      await discover.locator('ion-searchbar input').fill('a');
      await settle(page);
    },
  },
  {
    name: 'list of jobs offline',
    reach: async (page, mode) => {
      // The star also takes in a query string: "/api/jobs" and "/api/jobs?page=2" are both cut
      // off, while a path below it such as "/api/jobs/5" is not.
      await page.route('**/api/jobs*', (route) => route.abort('internetdisconnected'));
      await open(page, '/discover', mode);
      const discover = await waitForScreen(page, 'discover');
      await expect(discover.getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  },
  {
    name: 'job filter',
    reach: async (page, mode) => {
      await open(page, '/discover', mode);
      const discover = await waitForScreen(page, 'discover');
      await discover.getByRole('button', { name: 'Filter' }).click();
      // Looked up from the page, because the modal is not inside the screen that opened it.
      const filter = page.locator('ion-modal app-filter');
      await expect(filter.getByText('Filter by', { exact: true })).toBeVisible();
      await settle(page);
      // The order matters at the end: "Software" is a group within "Skills" and can be reached
      // only once that section is open.
      for (const section of ['Remuneration', 'Category', 'Skills', 'Software']) {
        await filter.getByRole('button', { name: section, exact: true }).click();
      }
      // Without the exact match, "Paid" would also fit a name such as "Unpaid", because names are
      // compared as parts and regardless of case.
      await filter.getByRole('radio', { name: 'Paid', exact: true }).click();
      await settle(page);
    },
  },
  {
    name: 'job filter offline',
    reach: async (page, mode) => {
      await open(page, '/discover', mode);
      const discover = await waitForScreen(page, 'discover');
      // Set only after the list of jobs is shown, so that the screen behind the dialog is a
      // working one and just the filter's own data is lacking.
      await page.route('**/api/{skills,categories}', (route) => route.abort('internetdisconnected'));
      await discover.getByRole('button', { name: 'Filter' }).click();
      const filter = page.locator('ion-modal app-filter');
      await expect(filter.getByRole('button', { name: 'Try again' })).toBeVisible();
      await settle(page);
    },
  },
];

// Called while the file loads and not from within a test, since Playwright collects its tests at
// that time.
checkEveryLook(states);

test.describe('keyboard focus', () => {
  // The focused element as the page sees it: the host of a shadow root that holds the focus.
  const focusInside = (page: Page, selector: string) =>
    page.evaluate((within) => Boolean(document.activeElement?.closest(within)), selector);

  test('after a push and when a dialog opens, the focus moves into the new screen', async ({ page }) => {
    await open(page, '/landing', 'md');
    const landing = await waitForScreen(page, 'landing');
    // From the keyboard, as someone who does not use a pointer goes on.
    await landing.getByRole('button', { name: 'Skip' }).focus();
    await page.keyboard.press('Enter');
    // A screen without a main heading: its content.
    await waitForScreen(page, 'whatyouneed');
    // Ionic keeps a screen that was left in the document and marks it with this class. Excluding
    // it makes sure the focus is in the screen on show.
    await expect.poll(() => focusInside(page, 'app-whatyouneed:not(.ion-page-hidden)')).toBe(true);

    await page.getByRole('button', { name: 'Sign In' }).focus();
    await page.keyboard.press('Enter');
    const login = await waitForScreen(page, 'login');
    // This screen has a main heading, so the focus goes to it and not to the content as on the
    // screen before.
    await expect(login.getByRole('heading', { name: 'Login', level: 1 })).toBeFocused();

    await open(page, '/discover', 'md');
    const discover = await waitForScreen(page, 'discover');
    await discover.getByRole('button', { name: 'Filter' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal app-filter')).toBeVisible();
    await settle(page);
    await expect.poll(() => focusInside(page, 'ion-modal')).toBe(true);
  });

  test('sign-in', async ({ page }) => {
    await open(page, '/whatyouneed', 'md');
    const entry = await waitForScreen(page, 'whatyouneed');
    // Nothing has been focused since the page was loaded, so the count starts at the top, with the
    // bar's "Back".
    expect(await tabOrder(page, 4)).toEqual(['Back', 'Sign In', 'Browse as visitor', 'Sign up here']);
    await entry.getByRole('button', { name: 'Sign In' }).click();
    const login = await waitForScreen(page, 'login');
    // Awaited before Tab is pressed: if the focus were still on its way, the order below would be
    // counted from another place.
    await expect(login.getByRole('heading', { name: 'Login', level: 1 })).toBeFocused();
    // From the heading, where the focus lands; the disabled "Login" button is passed over.
    expect(await tabOrder(page, 4)).toEqual(['Email', 'Password', 'Forgot Password?', 'Sign up here']);
  });

  test('the list of jobs and its filter', async ({ page }) => {
    await open(page, '/whatyouneed', 'md');
    const entry = await waitForScreen(page, 'whatyouneed');
    await entry.getByRole('button', { name: 'Browse as visitor' }).click();
    const discover = await waitForScreen(page, 'discover');
    // Read from the page because the jobs come from the service. The expected order thus holds
    // whichever job is first.
    const firstTitle = await discover.locator('app-job-card').first().getByRole('heading').innerText();
    await expect.poll(() => focusInside(page, 'app-discover')).toBe(true);
    // From the content, where the focus lands: the bar's back control above it comes after a round.
    expect(await tabOrder(page, 4)).toEqual([
      'Sign in to get matched to postings',
      'Search jobs',
      'Filter',
      firstTitle,
    ]);

    await discover.getByRole('button', { name: 'Filter' }).click();
    const filter = page.locator('ion-modal app-filter');
    await expect(filter.getByText('Filter by', { exact: true })).toBeVisible();
    await settle(page);
    // Focus stays inside the dialog: its bar first, then the sections.
    expect(await tabOrder(page, 6)).toEqual(['Close', 'Done', 'Remuneration', 'Category', 'Skills', 'Close']);
  });

  test('once the focus has left the content it landed on, Tab leads into the screen again', async ({ page }) => {
    await open(page, '/landing', 'md');
    const landing = await waitForScreen(page, 'landing');
    await landing.getByRole('button', { name: 'Skip' }).click();
    await waitForScreen(page, 'whatyouneed');
    await expect.poll(() => focusInside(page, 'app-whatyouneed:not(.ion-page-hidden)')).toBe(true);
    // Back out of the screen, then in again from the top.
    await page.keyboard.press('Shift+Tab');
    expect(await tabOrder(page, 2)).toEqual(['Back', 'Sign In']);

    await page.getByRole('button', { name: 'Browse as visitor' }).click();
    const discover = await waitForScreen(page, 'discover');
    await expect.poll(() => focusInside(page, 'app-discover')).toBe(true);
    // Up to the bar's back control, then down into the list.
    await page.keyboard.press('Shift+Tab');
    await expect(discover.getByRole('button', { name: 'Back' })).toBeFocused();
    expect(await tabOrder(page, 2)).toEqual(['Sign in to get matched to postings', 'Search jobs']);
  });

  test('the tab bar is reached by Tab, and Enter changes the tab', async ({ page }) => {
    await signInAs(page, 'provider');
    await open(page, '/tabs/about', 'md');
    const profile = await waitForScreen(page, 'about');
    // The name is there only once the profile has been loaded. Waiting for it keeps late data from
    // changing the screen under the focus set below.
    await expect(profile.getByLabel('Full Name')).not.toHaveValue('');
    await settle(page);
    const logout = profile.getByRole('button', { name: 'Logout' });
    // "Logout" is the last control of the screen, so the next Tab enters the tab bar.
    await logout.focus();
    await expect(logout).toBeFocused();
    // The third step leaves the focus on "Discover", and the Enter below acts on that tab. Another
    // number of steps would open another one.
    expect(await tabOrder(page, 3)).toEqual(['Home', 'Profile', 'Discover']);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/discover/);
    await waitForScreen(page, 'discover');
  });
});
