/*
 * Drives the job posting editor in a browser and checks both what the screen shows and what the
 * service ends up holding. Each scenario registers a fresh account over HTTP, stores its token in
 * the page before the first navigation, then goes from the dashboard to the editor, on to the
 * skill picker and back. The service is queried directly with the same token, so a saved job is
 * proved by its record and not just by its card. The small locator helpers look elements up again
 * at each use, which lets one locator be checked before and after a change. The closing groups
 * bring the editor, picker, alert and toast into view for appearance checks and measure the option
 * rows on a narrow screen.
 */
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';

import { environment } from '../src/environments/environment';
import { expect, expectNoA11yViolations, screenshot, storeSignIn, test } from './support/fixtures';
import { checkEveryLook, type Mode } from './support/looks';
import { doubleTextSize, expectTouchTargets } from './support/screen-checks';
import { settle, waitForScreen } from './support/screens';

/**
 * The service wraps its payload in a data property; dataOf takes the wrapper off, so the other
 * helpers work with the bare payload.
 */
interface Envelope<T> {
  data: T;
}

/**
 * Field names and values follow the service, not the screen: the option shown as "Medium" is
 * stored as "intermediate", and in these tests status 0 is a live job and 2 a draft.
 */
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

/**
 * The category here is the visible name of the choice, such as "Technology", because fillJob picks
 * it by tapping. The service records a number instead, which is why results are compared with
 * category_id.
 */
interface JobTexts {
  title: string;
  subtitle: string;
  initiative: string;
  description: string;
  category: string;
}

/**
 * Expected name and address come from the app's own environment settings, so changing the partner
 * there needs no change in the tests.
 */
const partner = environment.partnerJobBoard;

/** Lower-case letters and digits no other test uses, so this test's jobs are told apart. */
function unique(text: string): string {
  // Both parts are written in base 36, so 999999 becomes "lflr". The suffix holds no punctuation,
  // which matters because card() puts titles unescaped into a regular expression.
  return `${text} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/**
 * Spread into the options of a POST or passed whole to a GET, so that a request acts for the
 * account that owns the token.
 */
function bearer(token: string) {
  return { headers: { Authorization: `Bearer ${token}` } };
}

/**
 * The body text is given as the assertion message, so a refused request fails with the service's
 * own answer instead of a bare "false". Playwright keeps the body, so reading it as text first
 * does not prevent json() afterwards.
 */
async function dataOf<T>(reply: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as Envelope<T>).data;
}

/** A new account of its own for each test, so that its dashboard lists only this test's jobs. */
async function register(request: APIRequestContext, kind: 'requester' | 'provider', subskills: number[] = []) {
  const password = 'pw-1234';
  // The address must be unique as well as valid: unique() joins its parts with a space, and the
  // replacement turns "editor-provider abc1" into "editor-provider-abc1". The name may repeat
  // between accounts.
  const { token } = await dataOf<{ token: string }>(
    await request.post('/api/register', {
      data: {
        password,
        email: `${unique(`editor-${kind}`).replace(/\W/g, '-')}@example.test`,
        name: `Editor ${kind}`,
        occupation: 'Tester',
        phone: '',
        location_id: 1,
        is_provider: kind === 'provider' ? 1 : 0,
        c_password: password,
      },
    }),
  );
  // Skills go in a second request because it needs the token that registration returns. The ids
  // travel as one comma-separated string, and an empty list sends nothing.
  if (subskills.length > 0) {
    await dataOf(
      await request.post('/api/user/subskills', { ...bearer(token), data: { subskills: subskills.join(',') } }),
    );
  }
  return token;
}

/** The requester's own jobs of one kind, as the service lists them. */
async function createdJobs(request: APIRequestContext, token: string, drafts = false): Promise<ServiceJob[]> {
  // Live jobs and drafts come from separate queries, so proving that nothing was saved takes two
  // calls, one with drafts set and one without.
  return dataOf(await request.get(`/api/user/createdJobs?${drafts ? 'drafts=1' : ''}`, bearer(token)));
}

/**
 * Sorted by number so that a comparison does not depend on the order the service returns: a job
 * posted with [7, 3] is expected as [3, 7]. Without the compare function, sort() would put 14
 * before 3.
 */
async function jobSkillIds(request: APIRequestContext, token: string, jobId: number): Promise<number[]> {
  const skills = await dataOf<{ id: number }[]>(await request.get(`/api/job/subskills?job_id=${jobId}`, bearer(token)));
  return skills.map((skill) => skill.id).sort((a, b) => a - b);
}

/**
 * Creates a job straight through the service with status '0', bypassing the editor. A test can
 * then start from known stored values and check how the editor loads them.
 */
async function postJob(
  request: APIRequestContext,
  token: string,
  job: Omit<ServiceJob, 'id' | 'status'>,
  subskills: number[],
) {
  return dataOf<{ id: number }>(
    await request.post('/api/job', { ...bearer(token), data: { ...job, status: '0', subskills: subskills.join(',') } }),
  );
}

/**
 * The sign-in has to be stored before the page is opened. Going to the root and expecting
 * /tabs/home also proves that the app accepted the token, since the test never asks for that
 * address itself.
 */
async function openDashboard(page: Page, token: string, kind: 'requester' | 'provider'): Promise<Locator> {
  await storeSignIn(page, token, kind);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  return waitForScreen(page, 'home');
}

/**
 * hasText matches part of the label, so "Live" finds the button whatever count follows it, as in
 * "Live (0)" or "Live (1)".
 */
const segment = (home: Locator, name: string) => home.locator('ion-segment-button', { hasText: name });

/** The dashboard shows every word of a title with a capital, so titles are matched regardless of case. */
const card = (home: Locator, title: string) =>
  home
    .locator('app-job-card')
    .filter({ has: home.page().locator('.job-card-title', { hasText: new RegExp(title, 'i') }) });

/**
 * Waiting for the "Paid" option makes sure the form itself has been drawn before a test types into
 * it. The name has to be exact, because a plain "Paid" is matched without regard to case and would
 * also find "Unpaid".
 */
async function createPost(page: Page, home: Locator): Promise<Locator> {
  await home.getByRole('button', { name: '+ Create a post' }).click();
  await expect(page).toHaveURL(/\/tabs\/home\/createposting$/);
  const editor = await waitForScreen(page, 'createposting');
  await expect(editor.getByRole('radio', { name: 'Paid', exact: true })).toBeVisible();
  return editor;
}

/**
 * Exact for a reason: names otherwise match on any part regardless of case, so "Title" would find
 * the "Subtitle" box too and Playwright would refuse the ambiguous locator.
 */
const field = (editor: Locator, name: string) => editor.getByRole('textbox', { name, exact: true });

/**
 * The choices open in an action sheet looked up from the page, not from inside the editor. Waiting
 * until the sheet is gone keeps its backdrop from catching the next tap.
 */
async function chooseCategory(page: Page, editor: Locator, name: string): Promise<void> {
  await editor.locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Sets the texts and the category but leaves remuneration and urgency alone, so a test that needs
 * other values than the preselected ones must tap them itself.
 */
async function fillJob(page: Page, editor: Locator, job: JobTexts): Promise<void> {
  await field(editor, 'Title').fill(job.title);
  await field(editor, 'Subtitle').fill(job.subtitle);
  await field(editor, 'Initiative').fill(job.initiative);
  await field(editor, 'Description').fill(job.description);
  await chooseCategory(page, editor, job.category);
}

/**
 * The count and the names work together: the count rules out an extra checked option in the group,
 * and the loop shows that the expected ones are checked. Either check alone would let a wrong
 * selection through.
 */
async function expectChecked(editor: Locator, group: 'Remuneration' | 'Urgency', checked: string[]): Promise<void> {
  const options = editor.getByRole('radiogroup', { name: group }).getByRole('radio');
  await expect(options.and(editor.locator('[aria-checked="true"]'))).toHaveCount(checked.length);
  for (const name of checked)
    await expect(editor.getByRole('radio', { name, exact: true, checked: true })).toBeVisible();
}

/** In the job-mode picker: open each group, tap its chips, then the closing button. */
async function pickSkills(page: Page, groups: Record<string, string[]>, close: 'Done' | 'Save as draft') {
  // The picker sits in a modal beside the editor in the page, so it is located from the page and
  // not through the editor's locator.
  const picker = page.locator('ion-modal app-select-skills');
  await expect(picker.getByRole('heading', { name: 'What skills do you need for this job?' })).toBeVisible();
  await settle(page);
  for (const [group, chips] of Object.entries(groups)) {
    await picker.getByRole('button', { name: group, exact: true }).click();
    for (const chip of chips) {
      // Waiting for the pressed state after each tap makes sure the choice has registered before
      // the next chip or the closing button is tapped.
      const button = picker.getByRole('button', { name: chip, exact: true });
      await button.click();
      await expect(button).toHaveAttribute('aria-pressed', 'true');
    }
  }
  // The button used decides how the job is stored: "Done" leads to a live job with status 0, "Save
  // as draft" to a draft with status 2.
  await picker.getByRole('button', { name: close, exact: true }).click();
}

async function expectToast(page: Page, message: string): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: message });
  await expect(toast).toBeVisible();
  await expect(toast.getByRole('button', { name: 'Close' })).toBeVisible();
  // On the screen, whichever screen is showing.
  const box = (await toast.locator('.toast-wrapper').boundingBox())!;
  // Bounding boxes are measured from the top left of the viewport. With a height of 844, a toast
  // starting at 800 and 60 high would end at 860 and fail, although toBeVisible() accepts elements
  // outside the viewport.
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
}

/** Back on the dashboard: the editor has gone and the list shows what the service now holds. */
async function expectBackOnDashboard(page: Page): Promise<Locator> {
  // The address alone would not show that the editor is gone, since Ionic can keep an earlier page
  // in the document after navigation. The zero count proves it was really removed.
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-createposting')).toHaveCount(0);
  return waitForScreen(page, 'home');
}

test.describe('the posting editor', () => {
  test('a requester posts a paid job; the partner alert links out of the app', async ({ page }, testInfo) => {
    const token = await register(page.request, 'requester');
    // Nothing leaves this machine: the partner board's page is answered here.
    await page
      .context()
      .route(`${partner.url}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Partner</title><p>Partner board</p>' }),
      );
    const home = await openDashboard(page, token, 'requester');
    // The starting point for the later "Live (1)": the new account has no jobs, so the one counted
    // at the end must come from this test.
    await expect(segment(home, 'Live')).toHaveText('Live (0)');
    const editor = await createPost(page, home);
    const next = editor.getByRole('button', { name: 'Next' });
    await expect(editor.getByRole('img', { name: 'Skillmarket' })).toBeVisible();
    await expect(editor.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(next).toBeDisabled();
    await screenshot(page, testInfo, 'editor-empty');
    await expectNoA11yViolations(page);

    const job = {
      title: unique('build a booking page'),
      subtitle: 'For the harbour rowing club',
      initiative: 'Harbour rowing club',
      description: 'Members book boats by phone today.\nA simple page would do.',
      category: 'Technology',
    };
    await fillJob(page, editor, job);
    await expect(next).toBeEnabled();
    // A subtitle past 255 characters is typed in full and only refuses "Next".
    const subtitle = field(editor, 'Subtitle');
    await subtitle.fill('s'.repeat(256));
    await expect(subtitle).toHaveValue('s'.repeat(256));
    await expect(next).toBeDisabled();
    await subtitle.fill(job.subtitle);
    await expect(next).toBeEnabled();

    // Nothing in either group has been tapped yet, so these are the editor's starting choices.
    await expectChecked(editor, 'Remuneration', ['Paid']);
    await expectChecked(editor, 'Urgency', ['Low']);
    // Urgency reacts to its name as well as to its mark.
    await editor.getByRole('radiogroup', { name: 'Urgency' }).getByText('High', { exact: true }).click();
    await expectChecked(editor, 'Urgency', ['High']);
    await screenshot(page, testInfo, 'editor-filled');

    await next.click();
    await pickSkills(page, { Software: ['Web development', 'Databases'] }, 'Done');

    // The alert comes over the dashboard, which already lists the saved job.
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('heading', { name: 'Job successfully created!' })).toBeVisible();
    await expect(alert.locator('.alert-message')).toHaveText(
      `For added visibility we recommend you also post your job on ${partner.name}`,
    );
    const link = alert.getByRole('link', { name: partner.name });
    await expect(link).toHaveAttribute('href', partner.url);
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener');
    // Runs while the alert is still open, which shows that the editor is left on saving and does
    // not wait for the alert to be answered.
    await expectBackOnDashboard(page);
    await screenshot(page, testInfo, 'partner-alert');
    await expectNoA11yViolations(page);

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // page that opens at once. The partner route was set on the whole context, so it answers for
    // this new page too.
    const opened = page.context().waitForEvent('page');
    await link.click();
    const partnerPage = await opened;
    await partnerPage.waitForLoadState();
    // Passing the configured address through URL writes it as the browser does, for example with a
    // slash after a bare host name, so the two strings can be compared directly.
    expect(partnerPage.url()).toBe(new URL(partner.url).href);
    // noopener: the new page cannot reach back into the app.
    expect(await partnerPage.evaluate(() => window.opener)).toBeNull();
    await partnerPage.close();
    // Following the link must not dismiss the alert; that takes the "Ok" button.
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(alert).toHaveCount(0);

    await expect(segment(home, 'Live')).toHaveText('Live (1)');
    await expect(card(home, job.title)).toBeVisible();
    await expect(card(home, job.title).locator('.job-card-fact')).toHaveText(['Urgency:High', 'Remuneration:Paid']);
    await settle(page);
    await screenshot(page, testInfo, 'dashboard-with-job');

    // The account holds a single job, so the first entry is the one just saved.
    const [saved] = await createdJobs(page.request, token);
    expect(saved).toMatchObject({
      title: job.title,
      subtitle: job.subtitle,
      category_id: 1,
      initiative: job.initiative,
      description: job.description,
      remuneration: 'paid',
      urgency: 'high',
      status: 0,
    });
    // "Web development" and "Databases" were tapped by name; the service links them to the job as
    // ids 1 and 3.
    expect(await jobSkillIds(page.request, token, saved!.id)).toEqual([1, 3]);
  });

  test('texts past what the service keeps stop at its limit as they are typed, so the job is saved', async ({
    page,
  }) => {
    const token = await register(page.request, 'requester');
    const home = await openDashboard(page, token, 'requester');
    const editor = await createPost(page, home);
    // The unique part stands at the start of the title, so it survives the cut. The description is
    // just one character over its limit, which tests the exact boundary. The empty subtitle shows
    // that "Next" does not require one.
    const job = {
      title: unique('a long title').padEnd(300, 't'),
      subtitle: '',
      initiative: 'i'.repeat(300),
      description: 'd'.repeat(5001),
      category: 'Technology',
    };
    await fillJob(page, editor, job);
    // What should remain after the limits: 300 characters become 255 and 5001 become 5000. The
    // same object is compared with the fields on screen and later with the stored job, so a cut
    // made in just one of the two places would be noticed.
    const kept = {
      title: job.title.slice(0, 255),
      initiative: job.initiative.slice(0, 255),
      description: job.description.slice(0, 5000),
    };
    await expect(field(editor, 'Title')).toHaveValue(kept.title);
    await expect(field(editor, 'Initiative')).toHaveValue(kept.initiative);
    await expect(field(editor, 'Description')).toHaveValue(kept.description);

    await editor.getByRole('button', { name: 'Next' }).click();
    await pickSkills(page, { Software: ['Web development'] }, 'Done');
    await expect(page.locator('ion-alert').getByRole('heading', { name: 'Job successfully created!' })).toBeVisible();
    const [saved] = await createdJobs(page.request, token);
    expect(saved).toMatchObject(kept);
  });

  test('the back control leaves without sending; an unpaid job is saved as a draft', async ({ page }, testInfo) => {
    const token = await register(page.request, 'requester');
    const home = await openDashboard(page, token, 'requester');

    let editor = await createPost(page, home);
    await field(editor, 'Title').fill('not to be kept');
    await editor.getByRole('button', { name: 'Back' }).click();
    await expect(editor.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expectBackOnDashboard(page);
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
    // Live jobs and drafts are joined into one list, so a job saved by mistake under either status
    // would fail the check.
    expect([...(await createdJobs(page.request, token)), ...(await createdJobs(page.request, token, true))]).toEqual(
      [],
    );

    editor = await createPost(page, home);
    // The title typed before leaving must not reappear: a new post starts blank even though the
    // last one was abandoned halfway.
    await expect(field(editor, 'Title')).toHaveValue('');
    // An initiative of three spaces is enough for "Next", and it must be stored untrimmed, as the
    // comparison with the saved draft shows.
    const job = {
      title: unique('tutor a maths group'),
      subtitle: '',
      initiative: '   ',
      description: 'Two evenings a week.',
      category: 'Education',
    };
    await fillJob(page, editor, job);

    // Remuneration reacts only to its marks, not to their names.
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
    await expect(field(editor, 'Title')).toHaveValue(job.title);
    await expectChecked(editor, 'Remuneration', ['Unpaid']);
    await expect(editor.getByRole('button', { name: 'Next' })).toBeEnabled();
    // Checked before the picker is opened again, so a draft found later can come only from the
    // second round.
    expect(await createdJobs(page.request, token, true)).toEqual([]);

    await editor.getByRole('button', { name: 'Next' }).click();
    await pickSkills(page, { Teaching: ['Maths tutoring'] }, 'Save as draft');
    await expectToast(page, 'Your job was successfully created!');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectBackOnDashboard(page);
    await screenshot(page, testInfo, 'draft-saved');
    await expect(home.locator('ion-segment-button')).toHaveText(['Live (0)', 'Drafts (1)', 'Completed (0)']);
    // The dashboard opens on another segment, so the draft's card has to be brought up before it
    // can be looked for.
    await segment(home, 'Drafts').click();
    await expect(card(home, job.title)).toBeVisible();

    const [draft] = await createdJobs(page.request, token, true);
    expect(draft).toMatchObject({
      title: job.title,
      subtitle: '',
      initiative: '   ',
      remuneration: 'unpaid',
      urgency: 'intermediate',
      status: 2,
    });
  });

  test('the editor left by its back control or once saved leaves the history as it was: back then leaves the dashboard', async ({
    page,
  }) => {
    const token = await register(page.request, 'requester');
    // openDashboard is not used here because the history must start on another screen, giving the
    // back button a place to go once the dashboard is left.
    await storeSignIn(page, token, 'requester');
    await page.goto('/tabs/about');
    await waitForScreen(page, 'about');
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Home' }).click();
    let home = await waitForScreen(page, 'home');
    // A single step back must reach /tabs/about. If the editor had left an entry of its own in the
    // history, that step would land on the editor or on the dashboard again.
    const backToProfile = async () => {
      await page.goBack();
      await expect(page).toHaveURL(/\/tabs\/about$/);
      await waitForScreen(page, 'about');
      await expect(page.locator('app-createposting')).toHaveCount(0);
    };

    let editor = await createPost(page, home);
    await editor.getByRole('button', { name: 'Back' }).click();
    await expectBackOnDashboard(page);
    await backToProfile();

    // Going forward must bring back the dashboard and not the editor that was left, so the second
    // half starts from the same history as the first.
    await page.goForward();
    home = await expectBackOnDashboard(page);
    editor = await createPost(page, home);
    await fillJob(page, editor, {
      title: unique('sort the garden shed'),
      subtitle: '',
      initiative: 'Me',
      description: 'One afternoon.',
      category: 'Events',
    });
    await editor.getByRole('radio', { name: 'Unpaid', exact: true }).click();
    await editor.getByRole('button', { name: 'Next' }).click();
    await pickSkills(page, { Trades: ['Plumbing'] }, 'Done');
    await expectToast(page, 'Your job was successfully created!');
    await expectBackOnDashboard(page);
    await backToProfile();
  });

  test('"Edit" on a live job: its values and skills come pre-selected, and it is saved as a draft', async ({
    page,
  }, testInfo) => {
    const token = await register(page.request, 'requester');
    const title = unique('photograph the choir');
    // Posted before the dashboard is opened, so the job is already listed when it loads. The
    // skills are given in falling order on purpose, since the later comparison sorts them.
    const { id } = await postJob(
      page.request,
      token,
      {
        title,
        subtitle: 'Spring concert',
        category_id: 5,
        initiative: 'Old Town choir',
        description: 'Forty singers, one evening.',
        remuneration: 'paid',
        urgency: 'intermediate',
      },
      [7, 3],
    );
    const home = await openDashboard(page, token, 'requester');
    await card(home, title).getByRole('button', { name: 'Edit' }).click();
    const editor = await waitForScreen(page, 'createposting');
    await expect(field(editor, 'Title')).toHaveValue(title);
    await expect(field(editor, 'Subtitle')).toHaveValue('Spring concert');
    await expect(field(editor, 'Initiative')).toHaveValue('Old Town choir');
    await expect(field(editor, 'Description')).toHaveValue('Forty singers, one evening.');
    // The select must hold the number 5, not the string "5". The next check shows that this id is
    // displayed as "Events".
    await expect(editor.locator('ion-select')).toHaveJSProperty('value', 5);
    await expect(editor.locator('ion-select')).toContainText('Events');
    await expectChecked(editor, 'Remuneration', ['Paid']);
    await expectChecked(editor, 'Urgency', ['Medium']);
    await settle(page);
    await screenshot(page, testInfo, 'editor-edit-mode');
    await expectNoA11yViolations(page);

    const postponed = `${title} postponed`;
    await field(editor, 'Title').fill(postponed);
    await editor.getByRole('button', { name: 'Next' }).click();

    const picker = page.locator('ion-modal app-select-skills');
    await expect(picker.getByRole('heading', { name: 'What skills do you need for this job?' })).toBeVisible();
    await settle(page);
    // The two preselected skills lie in different groups, so both are opened before the chips are
    // checked: id 3 is "Databases" under Software, id 7 "Illustration" under Design.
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
    // With both groups open, a count of two rules out a further chip wrongly shown as chosen
    // there.
    await expect(picker.locator('.chip[aria-pressed="true"]')).toHaveCount(2);
    await settle(page);
    await screenshot(page, testInfo, 'picker-preselected');
    await picker.getByRole('button', { name: 'Save as draft', exact: true }).click();

    // An edited job gets the toast, never the partner alert, paid or not.
    await expectToast(page, 'Your job was successfully created!');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectBackOnDashboard(page);
    // No live job and one draft: the edited job has moved and was not copied. The stored id below
    // confirms that it is the same record.
    await expect(home.locator('ion-segment-button')).toHaveText(['Live (0)', 'Drafts (1)', 'Completed (0)']);
    await segment(home, 'Drafts').click();
    await expect(card(home, postponed)).toBeVisible();

    const [draft] = await createdJobs(page.request, token, true);
    expect(draft).toMatchObject({
      id,
      title: postponed,
      status: 2,
      remuneration: 'paid',
      urgency: 'intermediate',
      category_id: 5,
    });
    // No chip was tapped in this picker, so the skills it loaded must be sent back unchanged.
    expect(await jobSkillIds(page.request, token, id)).toEqual([3, 7]);
  });

  test('reloaded, the editor keeps what was typed and, with no dashboard under it, still leaves: by its back control and once saved', async ({
    page,
  }) => {
    const token = await register(page.request, 'requester');
    const home = await openDashboard(page, token, 'requester');
    await createPost(page, home);
    // Reloading on the editor's own address makes the editor the first screen the app opens, with
    // no dashboard beneath it to return to.
    await page.reload();
    let editor = await waitForScreen(page, 'createposting');
    await editor.getByRole('button', { name: 'Back' }).click();
    let dashboard = await expectBackOnDashboard(page);

    // What was typed and chosen survives the reload.
    editor = await createPost(page, dashboard);
    const job = {
      title: unique('mend a fence'),
      subtitle: '',
      initiative: 'Me',
      description: 'Two posts.',
      category: 'Events',
    };
    await fillJob(page, editor, job);
    // Both choices differ from the preselected "Paid" and "Low", so seeing them after the reload
    // proves they were kept and not just reset.
    await editor.getByRole('radio', { name: 'Unpaid', exact: true }).click();
    await editor.getByRole('radio', { name: 'High', exact: true }).click();
    await page.reload();
    editor = await waitForScreen(page, 'createposting');
    await expect(field(editor, 'Title')).toHaveValue(job.title);
    await expect(field(editor, 'Initiative')).toHaveValue(job.initiative);
    await expect(field(editor, 'Description')).toHaveValue(job.description);
    await expect(editor.locator('ion-select')).toContainText('Events');
    await expectChecked(editor, 'Remuneration', ['Unpaid']);
    await expectChecked(editor, 'Urgency', ['High']);
    await editor.getByRole('button', { name: 'Next' }).click();
    await pickSkills(page, { Trades: ['Plumbing'] }, 'Done');
    await expectToast(page, 'Your job was successfully created!');
    dashboard = await expectBackOnDashboard(page);
    await expect(card(dashboard, job.title)).toBeVisible();
    const saved = await createdJobs(page.request, token);
    // Comparing the whole list also proves that the reload did not lead to a second saved job.
    expect(saved.map(({ title, remuneration, urgency }) => ({ title, remuneration, urgency }))).toEqual([
      { title: job.title, remuneration: 'unpaid', urgency: 'high' },
    ]);
  });

  test('a failed save keeps the typed job; sent again, it reaches a provider with that skill', async ({
    page,
    browser,
    baseURL,
  }, testInfo) => {
    // Skill 14 is "Music lessons", the chip chosen later in the picker. It is what should make the
    // job show up for this provider.
    const providerToken = await register(page.request, 'provider', [14]);
    const token = await register(page.request, 'requester');
    const home = await openDashboard(page, token, 'requester');
    const editor = await createPost(page, home);
    const job = {
      title: unique('teach the ukulele'),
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
    // The promise runs its callback at once, so release is already the real resolver when the
    // route handler needs it. The handler passes the Route on without answering, which leaves the
    // request pending until the test decides its fate.
    const held = new Promise<Route>((resolve) => (release = resolve));
    let posts = 0;
    // The pattern ends at /api/job, so requests to longer paths such as /api/job/subskills go
    // through untouched.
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
    await expectNoA11yViolations(page);
    // A second "Next" while the save is under way opens nothing and sends nothing.
    await editor.locator('ion-button.next').dispatchEvent('click');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(posts).toBe(1);
    await saving.abort('connectionclosed');

    await expectToast(page, 'Could not create job, please try again later.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/home\/createposting$/);
    await expect(field(editor, 'Title')).toHaveValue(job.title);
    await expect(field(editor, 'Subtitle')).toHaveValue(job.subtitle);
    await expect(field(editor, 'Initiative')).toHaveValue(job.initiative);
    await expect(field(editor, 'Description')).toHaveValue(job.description);
    await expect(editor.locator('ion-select')).toContainText(job.category);
    await expectChecked(editor, 'Remuneration', ['Unpaid']);
    await expectChecked(editor, 'Urgency', ['High']);
    await expect(next).toBeEnabled();
    await settle(page);
    await screenshot(page, testInfo, 'save-failed');
    await expectNoA11yViolations(page);
    // The aborted request never got to the service, so the text still on screen is the sole copy
    // of the job at this point.
    expect(await createdJobs(page.request, token)).toEqual([]);

    // With the handler still in place, the second save would be held without an answer too.
    await page.unroute(/\/api\/job$/);
    await next.click();
    await pickSkills(page, { Teaching: ['Music lessons'] }, 'Done');
    await expectToast(page, 'Your job was successfully created!');
    await expectBackOnDashboard(page);
    await expect(segment(home, 'Live')).toHaveText('Live (1)');
    await expect(card(home, job.title)).toBeVisible();

    const saved = await createdJobs(page.request, token);
    // Exactly one job: the failed attempt left nothing behind and the retry did not create a
    // duplicate.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      title: job.title,
      remuneration: 'unpaid',
      urgency: 'high',
      category_id: 3,
      status: 0,
    });

    // The provider who offers music lessons finds it among their matches.
    const providerContext = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    // A context of its own keeps the provider's stored sign-in apart from the requester's, who is
    // still signed in on the first page.
    const providerPage = await providerContext.newPage();
    const providerHome = await openDashboard(providerPage, providerToken, 'provider');
    // The provider's dashboard must open on "Matched" by itself, as no segment is tapped here.
    await expect(segment(providerHome, 'Matched')).toHaveClass(/segment-button-checked/);
    await expect(card(providerHome, job.title)).toBeVisible();
    await settle(providerPage);
    await screenshot(providerPage, testInfo, 'provider-matched');
    await providerContext.close();
  });
});

/** A new requester's editor, filled in, in the given look. */
async function filledEditor(page: Page, mode: Mode): Promise<Locator> {
  // Repeats the steps of openDashboard by hand because the look is set in the first address: Ionic
  // reads ionic:mode from the query when it starts.
  const token = await register(page.request, 'requester');
  await storeSignIn(page, token, 'requester');
  await page.goto(`/?ionic:mode=${mode}`);
  const editor = await createPost(page, await waitForScreen(page, 'home'));
  await fillJob(page, editor, {
    title: unique('lay a garden path'),
    subtitle: 'Gravel, about ten metres',
    initiative: 'Allotment society',
    description: 'Tools are on site.',
    category: 'Home and garden',
  });
  await settle(page);
  return editor;
}

async function savedWith(page: Page, mode: Mode, remuneration: 'Paid' | 'Unpaid'): Promise<void> {
  const editor = await filledEditor(page, mode);
  await editor.getByRole('radio', { name: remuneration, exact: true }).click();
  await editor.getByRole('button', { name: 'Next' }).click();
  await pickSkills(page, { Trades: ['Plumbing'] }, 'Done');
  // A paid job ends in the partner alert and an unpaid one in the toast, so the remuneration picks
  // what to wait for. last() keeps the locator valid should more than one match be in the page.
  await expect(page.locator(remuneration === 'Paid' ? 'ion-alert' : 'ion-toast').last()).toBeVisible();
  await settle(page);
}

test.describe('every look of the posting editor', () => {
  // Each reach function brings a page to the state to be examined and stops there, leaving
  // overlays open. They register their own account, so no look depends on another.
  checkEveryLook([
    { name: 'editor filled in', reach: filledEditor },
    {
      name: 'editor category choices',
      reach: async (page, mode) => {
        const editor = await filledEditor(page, mode);
        await editor.locator('ion-select').click();
        await expect(page.locator('ion-action-sheet')).toBeVisible();
        await settle(page);
      },
    },
    {
      name: 'skill picker from the editor',
      reach: async (page, mode) => {
        const editor = await filledEditor(page, mode);
        await editor.getByRole('button', { name: 'Next' }).click();
        const picker = page.locator('ion-modal app-select-skills');
        await expect(picker.getByRole('heading', { name: 'What skills do you need for this job?' })).toBeVisible();
        // Opens one group so that the chips are part of the examined picture, not just the closed
        // headings.
        await picker.getByRole('button', { name: 'Trades', exact: true }).click();
        await settle(page);
      },
    },
    { name: 'partner alert', reach: (page, mode) => savedWith(page, mode, 'Paid') },
    { name: 'job saved toast', reach: (page, mode) => savedWith(page, mode, 'Unpaid') },
  ]);
});

test.describe('the posting editor on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  for (const mode of ['md', 'ios'] as const) {
    test(`${mode}, text at 200%: each option of a row, mark and name, is on the screen and clear of the others`, async ({
      page,
    }, testInfo) => {
      await doubleTextSize(page);
      const editor = await filledEditor(page, mode);
      // At double text size the form is taller than a 568 pixel screen can show, so the lower
      // group is scrolled into view for the screenshot.
      await editor.getByRole('radiogroup', { name: 'Urgency' }).scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, testInfo, `editor-narrow-${mode}`);
      for (const group of ['Remuneration', 'Urgency']) {
        const options = editor.getByRole('radiogroup', { name: group }).locator('.choice');
        // Measured inside the page in one call, so the boxes of a group belong to the same moment
        // and scroll position. Plain numbers come back, not element handles.
        const boxes = await options.evaluateAll((choices) =>
          choices.map((choice) => {
            // The drawn circle: 20 px in the middle of its mark, which may be a larger target.
            const mark = choice.querySelector('.mark')!.getBoundingClientRect();
            // The circle is taken from the centre of its mark: a mark at left 10 and 44 wide has
            // its centre at 32, so the circle spans 22 to 42. The box then grows to take in the
            // name.
            const [x, y] = [mark.left + mark.width / 2, mark.top + mark.height / 2];
            const name = choice.querySelector('.choice-name')!.getBoundingClientRect();
            return {
              left: Math.min(x - 10, name.left),
              right: Math.max(x + 10, name.right),
              top: Math.min(y - 10, name.top),
              bottom: Math.max(y + 10, name.bottom),
            };
          }),
        );
        const width = page.viewportSize()!.width;
        for (const [index, box] of boxes.entries()) {
          expect(box.left, `${group} option ${index + 1}`).toBeGreaterThanOrEqual(0);
          expect(box.right, `${group} option ${index + 1}`).toBeLessThanOrEqual(width);
          // Undefined for the last option, which has no neighbour to be compared with.
          const next = boxes[index + 1];
          // An option that starts above the bottom of the previous one shares its row and must
          // begin strictly to the right of it. If one box ends at 120 and the next starts at 130,
          // the option has wrapped to a new row and its left edge is free.
          if (next && next.top < box.bottom) {
            expect(next.left, `${group} option ${index + 2} beside ${index + 1}`).toBeGreaterThan(box.right);
          }
        }
      }
      await expectTouchTargets(page);
    });
  }
});
