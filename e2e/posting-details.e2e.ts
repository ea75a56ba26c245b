/*
 * Drives the job details through a browser in the three ways they are reached: opened directly by
 * their address, in a pop-up over the provider's home screen, and as a screen of the Discover tab.
 * The pop-up tests start from openContactForm, which signs in and leaves the contact form open, so
 * they begin at the form itself. Much of what is checked is what survives an interruption: a
 * half-written message must outlast a stray tap, a back step or a failed request. Steps that call
 * settle do so before a screenshot or before checking that nothing changed, since such a check
 * could otherwise pass too early.
 */
import type { Page } from '@playwright/test';

import { expect, expectNoA11yViolations, readOutbox, screenshot, signInAs, test } from './support/fixtures';
import { allowBack, goBack, settle, waitForScreen } from './support/screens';

/**
 * The service wraps its answer in an object, so the list is read from data and not from the body
 * itself.
 */
interface Envelope<T> {
  data: T;
}

/**
 * Holds just the fields this test compares with the screen, apart from id and description, which
 * no check here reads.
 */
interface Job {
  id: number;
  title: string;
  subtitle: string;
  initiative: string;
  description: string;
  email: string;
  urgency: string;
  remuneration: string;
}

test('a visitor is asked to sign in before getting in touch', async ({ page, request }, testInfo) => {
  // The expected texts come from the running service, so the test does not depend on particular
  // job data, only on the list holding at least one job.
  const jobs = ((await (await request.get('/api/jobs?')).json()) as Envelope<Job[]>).data;
  const job = jobs[0]!;
  // The details opened by their address, with the job as navigation state, as a push hands it over.
  await page.addInitScript((shown) => {
    // An init script runs in every document the page loads, before the app's own scripts, so the
    // app finds the job when it starts. The path check leaves other addresses alone, and a job
    // already in the state is kept. With no address given, replaceState changes the state but not
    // the URL.
    if (location.pathname === '/posting-details' && !history.state?.job) history.replaceState({ job: shown }, '');
  }, job);
  await page.goto('/posting-details');

  const details = await waitForScreen(page, 'posting-details');
  await expect(details.locator('h1')).toHaveText(job.title);
  await expect(details.locator('.subtitle')).toHaveText(job.subtitle);
  await expect(details.locator('.initiated')).toHaveText(`Initiated by: ${job.initiative}`);
  await expect(details.locator('.contact-email')).toHaveText(job.email);
  // Given an array, toHaveText also checks count and order: exactly three facts, with initiative
  // first, then urgency, then remuneration.
  await expect(details.locator('.facts dd')).toHaveText([job.initiative, job.urgency, job.remuneration]);
  await screenshot(page, testInfo, 'visitor-details');
  await expectNoA11yViolations(page);

  await details.getByRole('button', { name: 'Get in touch' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Get in touch');
  await expect(alert.locator('.alert-message')).toHaveText('To get in touch you need to register first');
  await expect(alert.getByRole('button')).toHaveText(['Cancel', 'Sign in']);
  await settle(page);
  await screenshot(page, testInfo, 'visitor-get-in-touch');
  await expectNoA11yViolations(page);
  // Cancel must leave the visitor where they were: alert gone, no contact form opened in its
  // place, address unchanged.
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(details.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/posting-details$/);

  await details.getByRole('button', { name: 'Get in touch' }).click();
  await alert.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await waitForScreen(page, 'login');
  // A count of zero means the details have left the DOM, not just been covered by the sign-in
  // screen.
  await expect(page.locator('app-posting-details')).toHaveCount(0);
  await screenshot(page, testInfo, 'visitor-sign-in');
});

test('details opened by an address without a job say so; their way back leads to the jobs and on to the start', async ({
  page,
}) => {
  await page.goto('/posting-details');
  const details = await waitForScreen(page, 'posting-details');
  await expect(details.getByRole('heading', { level: 1 })).toHaveText('This job cannot be shown');
  // Without a job there is nobody to write to, so the button must be absent rather than disabled.
  await expect(details.getByRole('button', { name: 'Get in touch' })).toHaveCount(0);
  await expectNoA11yViolations(page);

  // Nothing lies below on this stack: each way back goes to the screen the app shows below.
  await details.getByRole('button', { name: 'Back to the jobs' }).click();
  const discover = await waitForScreen(page, 'discover');
  await expect(page).toHaveURL(/\/discover$/);
  await expect(discover.getByRole('button', { name: 'Sign in to get matched to postings' })).toBeVisible();
  await discover.getByRole('button', { name: 'Back' }).click();
  const entry = await waitForScreen(page, 'whatyouneed');
  await entry.getByRole('button', { name: 'Back' }).click();
  await waitForScreen(page, 'landing');
});

/** The demo provider's first matched job in the details pop-up, with the contact form open. */
async function openContactForm(page: Page) {
  await signInAs(page, 'provider');
  await page.goto('/');
  const home = await waitForScreen(page, 'home');
  await home.locator('app-job-card .job-card-subtitle').first().click();
  const popUp = page.locator('ion-modal.detailspopup');
  const details = popUp.locator('app-posting-details');
  await expect(details).toBeVisible();
  await settle(page);
  await details.getByRole('button', { name: 'Get in touch' }).click();
  return { popUp, details };
}

test('a session that ends while a message is sent leads to the sign-in, and its reason is on the screen', async ({
  page,
}) => {
  const { details } = await openContactForm(page);
  await details.getByLabel('Name:').fill('Pat');
  await details.getByLabel('Email:').fill('pat@example.test');
  await details.getByLabel('Enter your message:').fill('Hello');
  // On the web, Capacitor's key-value storage lives in localStorage with this prefix before the
  // key.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  // The logout goes to the service directly, not through the app, so the page still holds its
  // token and learns of the ended session only from the answer to Send.
  expect((await page.request.post('/api/logout', { headers: { Authorization: `Bearer ${token}` } })).ok()).toBe(true);

  await details.getByRole('button', { name: 'Send' }).click();
  await waitForScreen(page, 'login');
  const toast = page.locator('ion-toast').filter({ hasText: 'Your session has ended. Please sign in again.' });
  await expect(toast).toHaveCount(1);
  await settle(page);
  // It was put above where the tab bar had been, which was gone by then: above the screen.
  await expect(toast.locator('.toast-wrapper')).toBeInViewport({ ratio: 1 });
});

test('a tap beside the pop-up keeps a message being written; with the form closed it closes the pop-up', async ({
  page,
}) => {
  const { popUp, details } = await openContactForm(page);
  await details.getByLabel('Enter your message:').fill('Half a message');

  // The dimmed backdrop beside the pop-up, at the screen's left edge.
  const beside = async () => page.mouse.click(4, (page.viewportSize()?.height ?? 844) / 2);
  // The click lands 4 pixels from the left edge at half the height, for example at (4, 422) when
  // no viewport size is set and 844 is used.
  await beside();
  await settle(page);
  await expect(details.getByRole('dialog', { name: 'Get in touch' })).toBeVisible();
  await expect(details.getByLabel('Enter your message:')).toHaveValue('Half a message');

  await details.getByRole('button', { name: 'Cancel' }).click();
  // The pop-up takes taps beside it again once the form is gone.
  await expect(details.getByRole('dialog', { name: 'Get in touch' })).toHaveCount(0);
  await beside();
  await expect(popUp).toHaveCount(0);
});

test('the keyboard stays in the contact form: Tab past "Send" comes back to "Name:", Shift+Tab the other way', async ({
  page,
}) => {
  const { details } = await openContactForm(page);
  const name = details.getByLabel('Name:');
  const send = details.getByRole('button', { name: 'Send' });
  await expect(name).toBeFocused();
  // Asks the browser which element has focus. A missing form or missing focus counts as outside,
  // so the check cannot pass on a closed form.
  const inForm = () =>
    page.evaluate(() => {
      const focused = document.activeElement;
      const box = document.querySelector('app-posting-details [role="dialog"]');
      return box !== null && focused !== null && box.contains(focused);
    });
  // Four presses lead from "Name:" to "Send". Checking after each one shows at which press the
  // focus escaped, which the final check on "Send" alone would not.
  for (let presses = 0; presses < 4; presses++) {
    await page.keyboard.press('Tab');
    expect(await inForm(), `after ${presses + 1} Tab`).toBe(true);
  }
  await expect(send).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(name).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(send).toBeFocused();
});

// Opened from the tab's root screen, there is no way back in the browser's history to test here.
test('hardware back keeps the details pop-up with a message being written; with the form closed it closes the pop-up', async ({
  page,
}) => {
  await allowBack(page, 'hardware');
  const { popUp, details } = await openContactForm(page);
  await details.getByLabel('Enter your message:').fill('Half a message');
  await goBack(page, 'hardware');
  await settle(page);
  await expect(details.getByLabel('Enter your message:')).toHaveValue('Half a message');

  await details.getByRole('button', { name: 'Cancel' }).click();
  await expect(details.getByRole('dialog', { name: 'Get in touch' })).toHaveCount(0);
  await goBack(page, 'hardware');
  await expect(popUp).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await waitForScreen(page, 'home');
});

// Both ways back must behave alike, so the same steps run once for each; as const keeps the two
// literal types instead of widening them to string.
for (const way of ['browser', 'hardware'] as const) {
  test(`on the Discover tab's details screen, ${way} back closes the contact form and keeps the message; back again leaves`, async ({
    page,
  }) => {
    await allowBack(page, way);
    await signInAs(page, 'provider');
    await page.goto('/');
    await waitForScreen(page, 'home');
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Discover' }).click();
    const list = await waitForScreen(page, 'discover');
    await list.locator('app-job-card').first().getByRole('heading').click();
    const details = await waitForScreen(page, 'posting-details');
    await expect(page).toHaveURL(/\/tabs\/discover\/posting-details$/);
    await settle(page);
    await details.getByRole('button', { name: 'Get in touch' }).click();
    await details.getByLabel('Enter your message:').fill('Half a message');

    // The first back may use up only the form. The address is compared after settling, so that a
    // navigation following the closing form would still be noticed.
    await goBack(page, way);
    await expect(details.getByRole('dialog', { name: 'Get in touch' })).toHaveCount(0);
    await settle(page);
    await expect(page).toHaveURL(/\/tabs\/discover\/posting-details$/);
    await expect(details).toBeVisible();
    await details.getByRole('button', { name: 'Get in touch' }).click();
    await expect(details.getByLabel('Enter your message:')).toHaveValue('Half a message');

    // With the form open, back would just close it again, so it is cancelled first and the next
    // back leaves the screen for the list.
    await details.getByRole('button', { name: 'Cancel' }).click();
    await goBack(page, way);
    await expect(page).toHaveURL(/\/tabs\/discover$/);
    await waitForScreen(page, 'discover');
  });
}

test('a contact message past what the service takes stops at its limit as it is typed, and is sent', async ({
  page,
}) => {
  const { details } = await openContactForm(page);
  // Both long texts exceed their limits: 300 characters are cut to 255 in the name, and 5001, one
  // too many, to 5000 in the message.
  const typed = { 'Name:': 'n'.repeat(300), 'Email:': 'me@example.test', 'Enter your message:': 'm'.repeat(5001) };
  for (const [label, text] of Object.entries(typed)) await details.getByLabel(label).fill(text);
  await expect(details.getByLabel('Name:')).toHaveValue('n'.repeat(255));
  await expect(details.getByLabel('Enter your message:')).toHaveValue('m'.repeat(5000));

  await details.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Your email was sent' })).toBeVisible();
  await expect(details.getByRole('dialog', { name: 'Get in touch' })).toHaveCount(0);
});

test('a message sent while the service is unreachable stays in the form; sent once it is back, only that outcome shows', async ({
  page,
  outboxDir,
}) => {
  const { details } = await openContactForm(page);
  // The time makes the text unique, so the outbox can be searched for this message even if it
  // holds other mails.
  const message = `Unreachable at first ${Date.now()}`;
  for (const [label, text] of Object.entries({
    'Name:': 'Ann',
    'Email:': 'ann@example.test',
    'Enter your message:': message,
  }))
    await details.getByLabel(label).fill(text);
  const toasts = page.locator('ion-toast');

  // The request is aborted in the browser and never reaches the service, so this attempt cannot
  // produce a mail.
  await page.route('**/api/job/apply', (route) => route.abort('connectionrefused'));
  await details.getByRole('button', { name: 'Send' }).click();
  // This check needs exactly one toast on the page, as a locator matching several elements fails
  // it.
  await expect(toasts).toHaveJSProperty('message', 'Something went wrong, send an email to the above email');
  await expect(details.getByLabel('Enter your message:')).toHaveValue(message);

  await page.unroute('**/api/job/apply');
  await details.getByRole('button', { name: 'Send' }).click();
  await expect(details.getByRole('dialog', { name: 'Get in touch' })).toHaveCount(0);
  // The failure, no longer true, is not left under the new toast.
  await expect
    .poll(() =>
      toasts.evaluateAll((shown) => shown.map((toast) => (toast as HTMLElement & { message?: string }).message)),
    )
    .toEqual(['Your email was sent']);
  // The mail may reach the outbox after the toast appears, hence the polling. One is expected from
  // two presses of Send, because the first was aborted.
  await expect.poll(() => readOutbox(outboxDir).filter((mail) => mail.includes(message)).length).toBe(1);
});
