import { expect, expectNoA11yViolations, screenshot, test } from './support/fixtures';
import { settle, waitForScreen } from './support/screens';

interface Envelope<T> {
  data: T;
}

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
  const jobs = ((await (await request.get('/api/jobs?')).json()) as Envelope<Job[]>).data;
  const job = jobs[0]!;
  // The details opened by their address, with the job as navigation state, as a push hands it over.
  await page.addInitScript((shown) => {
    if (location.pathname === '/posting-details' && !history.state?.job) history.replaceState({ job: shown }, '');
  }, job);
  await page.goto('/posting-details');

  const details = await waitForScreen(page, 'posting-details');
  await expect(details.locator('h1')).toHaveText(job.title);
  await expect(details.locator('.subtitle')).toHaveText(job.subtitle);
  await expect(details.locator('.initiated')).toHaveText(`Initiated by: ${job.initiative}`);
  await expect(details.locator('.contact-email')).toHaveText(job.email);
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
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(details.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/posting-details$/);

  await details.getByRole('button', { name: 'Get in touch' }).click();
  await alert.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await waitForScreen(page, 'login');
  await expect(page.locator('app-posting-details')).toHaveCount(0);
  await screenshot(page, testInfo, 'visitor-sign-in');
});
