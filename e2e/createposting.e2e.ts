import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';

import { environment } from '../src/environments/environment';
import { expect, expectNoSeriousA11yViolations, screenshot, signInAs, test } from './support/fixtures';
import { settle, waitForScreen } from './support/screens';

interface Envelope<T> {
  data: T;
}

interface ServiceJob {
  id: number;
  title: string;
  subtitle: string;
  category_id: number;
  initiative: string;
  description: string;
  remuneration: string;
  urgency: string;
  status: number;
}

interface JobTexts {
  title: string;
  subtitle: string;
  initiative: string;
  description: string;
  category: string;
}

const partner = environment.partnerJobBoard;

function unique(text: string): string {
  return `${text} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

function bearer(token: string) {
  return { headers: { Authorization: `Bearer ${token}` } };
}

async function dataOf<T>(reply: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as Envelope<T>).data;
}

/** The requester's own jobs of one kind, as the service lists them. */
async function createdJobs(request: APIRequestContext, token: string, drafts = false): Promise<ServiceJob[]> {
  return dataOf(await request.get(`/api/user/createdJobs?${drafts ? 'drafts=1' : ''}`, bearer(token)));
}

async function jobSkillIds(request: APIRequestContext, token: string, jobId: number): Promise<number[]> {
  const skills = await dataOf<{ id: number }[]>(await request.get(`/api/job/subskills?job_id=${jobId}`, bearer(token)));
  return skills.map((skill) => skill.id).sort((a, b) => a - b);
}

/** A new provider who offers exactly the given subskills. */
async function registerProvider(request: APIRequestContext, subskills: number[]): Promise<string> {
  const locations = await dataOf<{ id: number }[]>(await request.get('/api/locations'));
  const password = 'pw-1234';
  const token = (
    await dataOf<{ token: string }>(
      await request.post('/api/register', {
        data: {
          password,
          email: `${unique('provider').replace(/\W/g, '-')}@example.test`,
          name: 'Matched Provider',
          occupation: 'Teacher',
          phone: '',
          location_id: locations[0]?.id,
          is_provider: 1,
          c_password: password,
        },
      }),
    )
  ).token;
  await dataOf(
    await request.post('/api/user/subskills', { ...bearer(token), data: { subskills: subskills.join(',') } }),
  );
  return token;
}

async function openEditor(page: Page): Promise<Locator> {
  await page.goto('/tabs/home/createposting');
  const editor = await waitForScreen(page, 'createposting');
  await expect(editor.getByRole('radio', { name: 'Paid', exact: true })).toBeVisible();
  return editor;
}

/** The editor in edit mode, handed the job as the dashboard hands it: as navigation state. */
async function openEditorFor(page: Page, job: ServiceJob): Promise<Locator> {
  await page.addInitScript((state) => history.replaceState(state, ''), { job });
  await page.goto('/tabs/home/createposting');
  const editor = await waitForScreen(page, 'createposting');
  await expect(editor.getByRole('textbox', { name: 'Title', exact: true })).toHaveValue(job.title);
  return editor;
}

/** A live job of the demo requester's, posted straight to the service. */
async function postJob(
  request: APIRequestContext,
  token: string,
  job: Omit<ServiceJob, 'id' | 'status'>,
  subskills: number[],
) {
  const { id } = await dataOf<{ id: number }>(
    await request.post('/api/job', { ...bearer(token), data: { ...job, status: '0', subskills: subskills.join(',') } }),
  );
  const posted = (await createdJobs(request, token)).find((each) => each.id === id);
  expect(posted).toBeDefined();
  return posted!;
}

async function chooseCategory(page: Page, editor: Locator, name: string): Promise<void> {
  await editor.locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

async function fillJob(page: Page, editor: Locator, job: JobTexts): Promise<void> {
  await editor.getByRole('textbox', { name: 'Title', exact: true }).fill(job.title);
  await editor.getByRole('textbox', { name: 'Subtitle', exact: true }).fill(job.subtitle);
  await editor.getByRole('textbox', { name: 'Initiative', exact: true }).fill(job.initiative);
  await editor.getByRole('textbox', { name: 'Description', exact: true }).fill(job.description);
  await chooseCategory(page, editor, job.category);
}

function radios(editor: Locator, group: 'Remuneration' | 'Urgency'): Locator {
  return editor.getByRole('radiogroup', { name: group }).getByRole('radio');
}

async function expectChecked(editor: Locator, group: 'Remuneration' | 'Urgency', checked: string[]): Promise<void> {
  const options = radios(editor, group);
  await expect(options.and(editor.locator('[aria-checked="true"]'))).toHaveCount(checked.length);
  for (const name of checked)
    await expect(editor.getByRole('radio', { name, exact: true, checked: true })).toBeVisible();
}

/** In the job-mode picker: open each group, tap its chips, then the closing button. */
async function pickSkills(page: Page, groups: Record<string, string[]>, close: 'Done' | 'Save as draft') {
  const picker = page.locator('ion-modal app-select-skills');
  await expect(picker.getByRole('heading', { name: 'What skills do you need for this job?' })).toBeVisible();
  await settle(page);
  for (const [group, chips] of Object.entries(groups)) {
    await picker.getByRole('button', { name: group, exact: true }).click();
    for (const chip of chips) {
      const button = picker.getByRole('button', { name: chip, exact: true });
      await button.click();
      await expect(button).toHaveAttribute('aria-pressed', 'true');
    }
  }
  await picker.getByRole('button', { name: close, exact: true }).click();
  return picker;
}

async function expectToast(page: Page, message: string): Promise<Locator> {
  const toast = page.locator('ion-toast').filter({ hasText: message });
  await expect(toast).toBeVisible();
  await expect(toast.getByRole('button', { name: 'Close' })).toBeVisible();
  return toast;
}

test.describe('the posting editor', () => {
  test('a requester posts a paid job; the partner alert links out of the app', async ({ page }, testInfo) => {
    const token = await signInAs(page, 'requester');
    // Nothing leaves this machine: the partner board's page is answered here.
    await page
      .context()
      .route(`${partner.url}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Partner</title><p>Partner board</p>' }),
      );
    const editor = await openEditor(page);
    const next = editor.getByRole('button', { name: 'Next' });
    await expect(editor.getByRole('img', { name: 'Skillmarket' })).toBeVisible();
    await expect(editor.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(next).toBeDisabled();
    await screenshot(page, testInfo, 'editor-empty');
    await expectNoSeriousA11yViolations(page);

    const job = {
      title: unique('Build a booking page'),
      subtitle: 'For the harbour rowing club',
      initiative: 'Harbour rowing club',
      description: 'Members book boats by phone today.\nA simple page would do.',
      category: 'Technology',
    };
    await fillJob(page, editor, job);
    await expect(next).toBeEnabled();
    // A subtitle past 255 characters is typed in full and only refuses "Next".
    const subtitle = editor.getByRole('textbox', { name: 'Subtitle', exact: true });
    await subtitle.fill('s'.repeat(256));
    await expect(subtitle).toHaveValue('s'.repeat(256));
    await expect(next).toBeDisabled();
    await subtitle.fill(job.subtitle);
    await expect(next).toBeEnabled();

    await expectChecked(editor, 'Remuneration', ['Paid']);
    await expectChecked(editor, 'Urgency', ['Low']);
    // Urgency reacts to its name as well as to its mark.
    await editor.getByRole('radiogroup', { name: 'Urgency' }).getByText('High', { exact: true }).click();
    await expectChecked(editor, 'Urgency', ['High']);
    await screenshot(page, testInfo, 'editor-filled');

    await next.click();
    await pickSkills(page, { Software: ['Web development', 'Databases'] }, 'Done');

    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('heading', { name: 'Job successfully created!' })).toBeVisible();
    await expect(alert.locator('.alert-message')).toHaveText(
      `For added visibility we recommend you also post your job on ${partner.name}`,
    );
    const link = alert.getByRole('link', { name: partner.name });
    await expect(link).toHaveAttribute('href', partner.url);
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener');
    await settle(page);
    await screenshot(page, testInfo, 'partner-alert');
    await expectNoSeriousA11yViolations(page);

    const opened = page.context().waitForEvent('page');
    await link.click();
    const partnerPage = await opened;
    await partnerPage.waitForLoadState();
    expect(partnerPage.url()).toBe(new URL(partner.url).href);
    // noopener: the new page cannot reach back into the app.
    expect(await partnerPage.evaluate(() => window.opener)).toBeNull();
    await partnerPage.close();
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(alert).toHaveCount(0);

    const saved = (await createdJobs(page.request, token)).find((each) => each.title === job.title);
    expect(saved).toMatchObject({
      subtitle: job.subtitle,
      category_id: 1,
      initiative: job.initiative,
      description: job.description,
      remuneration: 'paid',
      urgency: 'high',
      status: 0,
    });
    expect(await jobSkillIds(page.request, token, saved!.id)).toEqual([1, 3]);
  });

  test('an unpaid job saved as a draft; the remuneration reacts only to its marks', async ({ page }, testInfo) => {
    const token = await signInAs(page, 'requester');
    const editor = await openEditor(page);
    const job = {
      title: unique('Tutor a maths group'),
      subtitle: '',
      initiative: '   ',
      description: 'Two evenings a week.',
      category: 'Education',
    };
    await fillJob(page, editor, job);

    const remuneration = editor.getByRole('radiogroup', { name: 'Remuneration' });
    await remuneration.getByText('Unpaid', { exact: true }).click();
    await expectChecked(editor, 'Remuneration', ['Paid']);
    await editor.getByRole('radio', { name: 'Unpaid', exact: true }).click();
    await expectChecked(editor, 'Remuneration', ['Unpaid']);
    await editor.getByRole('radio', { name: 'Medium', exact: true }).click();
    await expectChecked(editor, 'Urgency', ['Medium']);

    // A picker closed without a result (Escape, as the system back action would) changes nothing.
    await editor.getByRole('button', { name: 'Next' }).click();
    const picker = page.locator('ion-modal app-select-skills');
    await expect(picker).toBeVisible();
    await settle(page);
    await screenshot(page, testInfo, 'picker');
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(editor.getByRole('textbox', { name: 'Title', exact: true })).toHaveValue(job.title);
    await expectChecked(editor, 'Remuneration', ['Unpaid']);
    await expect(editor.getByRole('button', { name: 'Next' })).toBeEnabled();
    expect((await createdJobs(page.request, token, true)).some((each) => each.title === job.title)).toBe(false);

    await editor.getByRole('button', { name: 'Next' }).click();
    await pickSkills(page, { Teaching: ['Maths tutoring'] }, 'Save as draft');
    await expectToast(page, 'Your job was successfully created!');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await settle(page);
    await screenshot(page, testInfo, 'draft-saved');

    const draft = (await createdJobs(page.request, token, true)).find((each) => each.title === job.title);
    expect(draft).toMatchObject({ subtitle: '', initiative: '   ', remuneration: 'unpaid', urgency: 'intermediate' });
    expect(draft?.status).toBe(2);
  });

  test('editing a live job into a draft: its values and skills come pre-selected', async ({ page }, testInfo) => {
    const token = await signInAs(page, 'requester');
    const live = await postJob(
      page.request,
      token,
      {
        title: unique('Photograph the choir'),
        subtitle: 'Spring concert',
        category_id: 5,
        initiative: 'Old Town choir',
        description: 'Forty singers, one evening.',
        remuneration: 'paid',
        urgency: 'intermediate',
      },
      [7, 3],
    );
    const editor = await openEditorFor(page, live);
    await expect(editor.getByRole('textbox', { name: 'Subtitle', exact: true })).toHaveValue('Spring concert');
    await expect(editor.getByRole('textbox', { name: 'Initiative', exact: true })).toHaveValue('Old Town choir');
    await expect(editor.getByRole('textbox', { name: 'Description', exact: true })).toHaveValue(
      'Forty singers, one evening.',
    );
    await expect(editor.locator('ion-select')).toHaveJSProperty('value', 5);
    await expect(editor.locator('ion-select')).toContainText('Events');
    await expectChecked(editor, 'Remuneration', ['Paid']);
    await expectChecked(editor, 'Urgency', ['Medium']);
    await settle(page);
    await screenshot(page, testInfo, 'editor-edit-mode');
    await expectNoSeriousA11yViolations(page);

    const title = `${live.title} (postponed)`;
    await editor.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
    await editor.getByRole('button', { name: 'Next' }).click();

    // The tree's order, not the reply's: Databases (3) before Illustration (7), both chosen.
    const picker = page.locator('ion-modal app-select-skills');
    await expect(picker.getByRole('heading', { name: 'What skills do you need for this job?' })).toBeVisible();
    await settle(page);
    await picker.getByRole('button', { name: 'Software', exact: true }).click();
    await picker.getByRole('button', { name: 'Design', exact: true }).click();
    await expect(picker.getByRole('button', { name: 'Databases', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(picker.getByRole('button', { name: 'Illustration', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(picker.locator('.chip[aria-pressed="true"]')).toHaveCount(2);
    await settle(page);
    await screenshot(page, testInfo, 'picker-preselected');
    await picker.getByRole('button', { name: 'Save as draft', exact: true }).click();

    // An edited job gets the toast, never the partner alert, paid or not.
    await expectToast(page, 'Your job was successfully created!');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    expect((await createdJobs(page.request, token)).some((each) => each.id === live.id)).toBe(false);
    const draft = (await createdJobs(page.request, token, true)).find((each) => each.id === live.id);
    expect(draft).toMatchObject({ title, status: 2, remuneration: 'paid', urgency: 'intermediate', category_id: 5 });
    expect(await jobSkillIds(page.request, token, live.id)).toEqual([3, 7]);
  });

  test('a failed save keeps the typed job; sent again, it reaches a provider with that skill', async ({
    page,
  }, testInfo) => {
    const providerToken = await registerProvider(page.request, [14]);
    const token = await signInAs(page, 'requester');
    const editor = await openEditor(page);
    const job = {
      title: unique('Teach the ukulele'),
      subtitle: 'Beginners welcome',
      initiative: 'Riverside youth club',
      description: 'Six Saturday mornings.',
      category: 'Education',
    };
    await fillJob(page, editor, job);
    await editor.getByRole('radio', { name: 'Unpaid', exact: true }).click();
    await editor.getByRole('radio', { name: 'High', exact: true }).click();
    const next = editor.getByRole('button', { name: 'Next' });
    await next.click();

    // The save is held, then the connection drops.
    let release: (route: Route) => void = () => undefined;
    const held = new Promise<Route>((resolve) => (release = resolve));
    let posts = 0;
    await page.route(/\/api\/job$/, (route) => {
      posts++;
      release(route);
    });
    await pickSkills(page, { Teaching: ['Music lessons'] }, 'Done');
    const saving = await held;
    // Past the client's short indicator, the editor stays covered until the service answers.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(editor).toBeVisible();
    await screenshot(page, testInfo, 'saving');
    // A second "Next" while the save is under way opens nothing and sends nothing.
    await editor.locator('ion-button.next').dispatchEvent('click');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(posts).toBe(1);
    await saving.abort('connectionclosed');

    await expectToast(page, 'Could not create job, please try again later.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(editor.getByRole('textbox', { name: 'Title', exact: true })).toHaveValue(job.title);
    await expect(editor.getByRole('textbox', { name: 'Subtitle', exact: true })).toHaveValue(job.subtitle);
    await expect(editor.getByRole('textbox', { name: 'Initiative', exact: true })).toHaveValue(job.initiative);
    await expect(editor.getByRole('textbox', { name: 'Description', exact: true })).toHaveValue(job.description);
    await expect(editor.locator('ion-select')).toContainText(job.category);
    await expectChecked(editor, 'Remuneration', ['Unpaid']);
    await expectChecked(editor, 'Urgency', ['High']);
    await expect(next).toBeEnabled();
    await settle(page);
    await screenshot(page, testInfo, 'save-failed');
    await expectNoSeriousA11yViolations(page);
    expect((await createdJobs(page.request, token)).some((each) => each.title === job.title)).toBe(false);

    await page.unroute(/\/api\/job$/);
    await next.click();
    await pickSkills(page, { Teaching: ['Music lessons'] }, 'Done');
    await expectToast(page, 'Your job was successfully created!');

    const saved = (await createdJobs(page.request, token)).filter((each) => each.title === job.title);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ remuneration: 'unpaid', urgency: 'high', category_id: 3, status: 0 });
    const matched = await dataOf<{ job_id: number; title: string }[]>(
      await page.request.get('/api/user/jobs?', bearer(providerToken)),
    );
    expect(matched.map((each) => each.title)).toContain(job.title);
  });
});
