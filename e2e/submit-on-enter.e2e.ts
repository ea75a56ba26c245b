/*
 * Drives sign-in, registration and the posting editor with keys that come faster than the page can
 * process them, and checks that Enter still acts on the full text, and acts once.
 * `typeAndPressEnter` swaps the page's timers for a queue, types, then releases the queue. The
 * first two tests count POST requests with `countRequests`, started before the typing; the third
 * counts open modals instead.
 */
import type { Locator, Page } from '@playwright/test';

import { demoAccounts, expect, storeSignIn, test } from './support/fixtures';
import { waitForScreen } from './support/screens';

interface Envelope<T> {
  data: T;
}

function uniqueEmail(): string {
  return `enter-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

/**
 * Types `text` into the emptied field and presses Enter twice, all before the page has run a
 * single timer or animation frame: change detection, which waits for one of them, has not caught
 * up with the keystrokes, as on a phone too busy to keep up with a fast typist. The page's timers
 * run afterwards, in their order.
 */
async function typeAndPressEnter(field: Locator, text: string): Promise<void> {
  const page = field.page();
  // Emptied while the timers still work, so the page can react to the empty value; it also leaves
  // the focus in the field, where the keyboard's keys then land.
  await field.fill('');
  await page.evaluate(() => {
    const own = { setTimeout, clearTimeout, requestAnimationFrame, cancelAnimationFrame };
    // Native timer functions want `window` as `this`: a plain `own.setTimeout(...)` would pass
    // `own` and throw an illegal invocation.
    const call = <A extends unknown[], R>(fn: (...args: A) => R, ...args: A) => fn.apply(window, args);
    const held: (() => void)[] = [];
    const started = new Map<number, () => void>();
    const cancelled = new Set<number>();
    // Far above the ids a browser hands out, so `cancel` can tell a held timer from one set
    // earlier: 7 goes to the native function, 1000000003 is the fourth held one.
    let nextId = 1_000_000_000;
    // Gives the page an id at once but only queues the start. When released, `start` sets the real
    // timer and returns the function that cancels it, kept in `started` under the page's id.
    const hold = (start: () => () => void) => {
      const id = nextId++;
      held.push(() => {
        if (!cancelled.has(id)) started.set(id, start());
      });
      return id;
    };
    const cancel = (id: number | undefined, theirs: (id: number) => void) => {
      if (id === undefined || id < 1_000_000_000) return call(theirs, id as number);
      cancelled.add(id);
      // Before the release there is nothing to stop, and the entry in `cancelled` keeps the timer
      // from starting; afterwards this stops the real one.
      started.get(id)?.();
    };
    const w = window as unknown as Record<string, unknown>;
    // The delay counts from the release: a 300 ms timer set during the typing fires 300 ms after
    // the queue is let go, not after the keystroke.
    w['setTimeout'] = (run: () => void, ms?: number) =>
      hold(() => {
        const real = call(own.setTimeout, run, ms);
        return () => call(own.clearTimeout, real);
      });
    w['requestAnimationFrame'] = (run: FrameRequestCallback) =>
      hold(() => {
        const real = call(own.requestAnimationFrame, run);
        return () => call(own.cancelAnimationFrame, real);
      });
    w['clearTimeout'] = (id?: number) => cancel(id, own.clearTimeout);
    w['cancelAnimationFrame'] = (id?: number) => cancel(id, own.cancelAnimationFrame);
    // The two cancelling functions stay replaced, since the page may still hold ids from the queue
    // that the native ones do not know.
    w['releaseHeldTimers'] = () => {
      w['setTimeout'] = own.setTimeout;
      w['requestAnimationFrame'] = own.requestAnimationFrame;
      held.forEach((start) => start());
    };
  });
  try {
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Read now: a screen that opens over this one hides it from the accessibility tree.
    await expect(field).toHaveValue(text);
  } finally {
    // Runs even when the typing or the check fails; otherwise the page would stay without working
    // timers.
    await page.evaluate(() => (window as unknown as { releaseHeldTimers(): void }).releaseHeldTimers());
  }
}

/** How many requests of this method went to the service path, from now on. */
function countRequests(page: Page, method: string, path: string): () => number {
  let count = 0;
  // Compares the path alone, so a query string makes no difference, and counts requests as they
  // are sent, whether or not they succeed.
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

test.describe('Enter pressed at once after the last keystroke', () => {
  test('signs in, once', async ({ page }) => {
    await page.goto('/login');
    const login = await waitForScreen(page, 'login');
    const logins = countRequests(page, 'POST', '/api/login');
    await login.getByLabel('Email').fill(demoAccounts.requester.email);
    await typeAndPressEnter(login.getByLabel('Password'), demoAccounts.requester.password);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // Read after the next screen's address is reached, so a duplicate sent along with the first
    // request is already counted.
    expect(logins()).toBe(1);
  });

  test('registers, once', async ({ page }) => {
    // The choice is made by a name the service itself lists, so the test depends on no particular
    // location, only on there being at least one.
    const locations = (await (await page.request.get('/api/locations')).json()) as Envelope<{ name: string }[]>;
    await page.goto('/liketodo');
    const choice = await waitForScreen(page, 'liketodo');
    await choice.getByRole('button', { name: "I'm looking for skills" }).click();
    const form = await waitForScreen(page, 'registration');
    const registrations = countRequests(page, 'POST', '/api/register');
    await form.getByLabel('Full Name').fill('Quick Typist');
    await form.getByLabel('Occupation').fill('Carpenter');
    await form.locator('ion-select').click();
    await page.locator('ion-action-sheet').getByText(locations.data[0]!.name, { exact: true }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await form.getByLabel('Email').fill(uniqueEmail());
    await typeAndPressEnter(form.getByLabel('Password'), 'secret1');
    await waitForScreen(page, 'verify-email');
    expect(registrations()).toBe(1);
  });

  test('opens the skill picker from the posting editor, once; Enter in the description is a new line', async ({
    page,
  }) => {
    const token = (
      (await (await page.request.post('/api/login', { data: demoAccounts.requester })).json()) as Envelope<{
        token: string;
      }>
    ).data.token;
    // Must come before `goto`: the init script it adds runs only in documents loaded afterwards.
    await storeSignIn(page, token, 'requester');
    await page.goto('/');
    const home = await waitForScreen(page, 'home');
    await home.getByRole('button', { name: '+ Create a post' }).click();
    const editor = await waitForScreen(page, 'createposting');
    const field = (name: string) => editor.getByRole('textbox', { name, exact: true });

    await field('Title').fill('Booking page');
    await field('Initiative').fill('Harbour rowing club');
    await editor.locator('ion-select').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Technology', exact: true }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await field('Description').fill('Members book boats by phone.');
    // With the form complete, an Enter that the description passed on would open the picker, so
    // the modal count of 0 below means something.
    await expect(editor.getByRole('button', { name: 'Next' })).toBeEnabled();
    await field('Description').press('Enter');
    // Types at the cursor, after the new line; `fill` would replace the whole text.
    await field('Description').pressSequentially('A page would do.');
    await expect(field('Description')).toHaveValue('Members book boats by phone.\nA page would do.');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Makes the form incomplete again, so that the Enter presses arrive while the page still shows
    // Next as disabled.
    await field('Title').fill('');
    await expect(editor.getByRole('button', { name: 'Next' })).toBeDisabled();
    await typeAndPressEnter(field('Title'), 'Booking page');
    const picker = page.locator('ion-modal app-select-skills');
    await expect(picker.getByRole('heading', { name: 'What skills do you need for this job?' })).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(1);
  });
});
