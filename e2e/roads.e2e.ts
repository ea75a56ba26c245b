// Each user's whole road through the app, screen after screen, against the real service. The
// service is asked only to read back what the screens stored.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, Locator, Page, TestInfo } from '@playwright/test';

import { demoAccounts, expect, readOutbox, screenshot, test } from './support/fixtures';
import { settle, waitForScreen } from './support/screens';

/**
 * Shape that readBack expects around a reply, with the payload under `data`. It is applied as a
 * cast, so nothing is checked at run time; a payload of another shape first shows up in the
 * comparison a test makes with it.
 */
interface Envelope<T> {
  data: T;
}

/**
 * A job as the service lists it for its creator. The requester's road compares title,
 * remuneration, urgency and status, and leaves the id out because the service assigns it.
 */
interface StoredJob {
  id: number;
  title: string;
  remuneration: string;
  urgency: string;
  category_id: number;
  status: number;
}

/**
 * Typed by register and again by confirmAndSignIn, so both must keep using this one constant or
 * the new account cannot sign in. The demo accounts carry their own passwords, which is why signIn
 * takes the password as a parameter.
 */
const PASSWORD = 'secret1';

/** With SCREENSHOTS_DIR set, the roads also save the README's pictures there, one CSS pixel a pixel. */
const readmeDir = process.env['SCREENSHOTS_DIR'] ? resolve(process.env['SCREENSHOTS_DIR']) : undefined;
// Runs when the module loads, before a test can write a picture. With `recursive`, missing parents
// are created and an existing directory is no error, so several workers loading the module do not
// trip over each other.
if (readmeDir) mkdirSync(readmeDir, { recursive: true });

/** Digits that no other test puts into a job, so a search finds this road's job alone. */
const uniqueNumber = () => `${Date.now() % 1e8}${Math.floor(Math.random() * 1e3)}`;

/** Short, as the README's pictures show it. */
const uniqueEmail = (name: string) =>
  `${name}-${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1296).toString(36)}@example.test`;

/** Records the settled screen; `readmeName` also puts it among the README's pictures. */
async function look(page: Page, testInfo: TestInfo, name: string, readmeName?: string): Promise<void> {
  // Settling comes first so that the picture does not catch a screen halfway through a transition;
  // the images are awaited after that, because the settled screen is the one whose images count.
  await settle(page);
  // `complete` also becomes true for an image that failed to load, so a broken picture does not
  // hang the wait. On a page without images, `every` over the empty list is true and the wait ends
  // at once.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await screenshot(page, testInfo, name);
  // Both conditions must hold: without SCREENSHOTS_DIR a `readmeName` has no effect, and without a
  // `readmeName` the picture goes to the test's own screenshots alone. Names must differ between
  // calls, since a second picture of the same name overwrites the first.
  if (readmeDir && readmeName) await page.screenshot({ path: join(readmeDir, `${readmeName}.png`), scale: 'css' });
}

/**
 * Reads the sign-in from the page's local storage, under the prefix that Capacitor's Preferences
 * plugin uses on the web. The page must be showing the app, because local storage belongs to an
 * origin. logout checks the same key for null, so a change of key has to be made in both places.
 */
async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  expect(token, 'a stored sign-in').not.toBeNull();
  return token!;
}

/**
 * Fetches a path as the signed-in user and unwraps the envelope. The token is read anew at each
 * call, so it belongs to whoever is signed in on this page at that moment; before sign-in or after
 * logout the call fails in storedToken. A refused request fails with its path and status in the
 * message.
 */
async function readBack<T>(page: Page, path: string): Promise<T> {
  const reply = await page.request.get(path, { headers: { Authorization: `Bearer ${await storedToken(page)}` } });
  expect(reply.ok(), `${path}: ${reply.status()}`).toBe(true);
  return ((await reply.json()) as Envelope<T>).data;
}

/** The text of a mail's body, undoing the quoted-printable encoding that long lines get. */
function mailBody(raw: string): string {
  // The first blank line parts a mail's headers from its body. Both line endings are accepted, and
  // the blank line that stays at the front of the body is removed by the trim.
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split);
  const body = raw.slice(split).trim();
  // The test looks at the headers alone, so body text that happens to mention the encoding does
  // not trigger decoding. A body sent unencoded must be returned as it is, or an `=3D` that is
  // really part of the text would be changed.
  if (!/content-transfer-encoding:\s*quoted-printable/i.test(head)) return body;
  // Soft line breaks go first, then the hex pairs: "token=3Dab=\r\ncd" becomes "token=3Dabcd" and
  // then "token=abcd". In the other order, an encoded equals sign at the end of a line would turn
  // into "=" before a line break and be swallowed as a soft break.
  return body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * Like the helpers below, this gives a lazy locator that is looked up again at each use. Compared
 * with an array, it checks the number and the order of the tabs too: a requester has Home and
 * Profile, a provider has Discover as a third.
 */
const tabLabels = (page: Page) => page.locator('ion-tab-bar ion-tab-button ion-label');
const tab = (page: Page, name: string) => page.locator('ion-tab-bar').getByRole('tab', { name });
/**
 * `hasText` matches part of the text, so "Live" finds the button whether it reads "Live (0)" or
 * "Live (2)". The tests can therefore hold the name fixed while they check the count.
 */
const segment = (home: Locator, name: string) => home.locator('ion-segment-button', { hasText: name });
/**
 * Searched inside one screen rather than the page, because Ionic can keep covered screens in the
 * DOM, and their cards would otherwise be counted as well.
 */
const cards = (screen: Locator) => screen.locator('app-job-card');
/**
 * The card of exactly that title ("… (2)" is another demo job). The dashboard capitalises every
 * word of a title, so titles are matched regardless of case.
 */
const card = (screen: Locator, title: string) => {
  // The title is escaped before it goes into the pattern. Unescaped, the "(2)" of "Guitar lessons
  // for beginners (2)" would be a group and match a plain 2 instead of the brackets. The anchors
  // make the match whole, so the title without "(2)" does not find that card.
  const whole = new RegExp(`^\\s*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`, 'i');
  // The inner locator is built from the page because Playwright evaluates `has` starting at each
  // card. Built from `screen`, it would look for the screen inside the card and match nothing.
  return cards(screen).filter({ has: screen.page().locator('.job-card-title', { hasText: whole }) });
};

/** Opens the app afresh and goes from the onboarding slides to the entry choice. */
async function startAtLanding(page: Page, testInfo: TestInfo, prefix: string): Promise<Locator> {
  // Relies on nobody being signed in, which holds at the start of a test because Playwright gives
  // each test a fresh browser context with empty storage.
  await page.goto('/');
  await expect(page).toHaveURL(/\/landing$/);
  const landing = await waitForScreen(page, 'landing');
  await expect(landing.locator('swiper-slide h2')).toHaveCount(3);
  await look(page, testInfo, `${prefix}-landing`);
  await landing.getByRole('button', { name: 'Skip' }).click();
  return waitForScreen(page, 'whatyouneed');
}

/** Entry choice → account kind → registration form, sent. */
async function register(page: Page, testInfo: TestInfo, kind: 'requester' | 'provider', email: string) {
  // `kind` serves twice: it picks the button and the form's values, and it prefixes the screenshot
  // names, which keeps the two registration roads from writing to the same files.
  const entry = await startAtLanding(page, testInfo, kind);
  await entry.getByRole('button', { name: 'Sign up here' }).click();
  const choice = await waitForScreen(page, 'liketodo');
  await look(page, testInfo, `${kind}-account-kind`);
  await choice.getByRole('button', { name: kind === 'provider' ? 'I have skills' : "I'm looking for skills" }).click();

  const form = await waitForScreen(page, 'registration');
  const next = form.getByRole('button', { name: 'Next' });
  await form.getByLabel('Full Name').fill(kind === 'provider' ? 'Pat Provider' : 'Rae Requester');
  await form.getByLabel('Occupation').fill(kind === 'provider' ? 'Carpenter' : 'Club organiser');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password').fill(PASSWORD);
  // Everything but the location is filled in at this point, so the disabled button shows that the
  // location is required. The matching check after the choice shows that nothing else was missing.
  await expect(next).toBeDisabled();
  await form.locator('ion-select').click();
  // The options open in an action sheet outside the form, so it is located from the page. The
  // choice matters later: the requester's road expects `location_id` 2 when it reads the profile
  // back.
  await page.locator('ion-action-sheet').getByText('Harbour', { exact: true }).click();
  // The sheet has to be gone before the next step, since it lies over the form and would be in the
  // screenshot and in the way of the click on Next.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(next).toBeEnabled();
  await look(page, testInfo, `${kind}-registration`);
  // Returns without waiting for the next screen, because that differs by kind: a requester lands
  // on the email confirmation, a provider first on the skill selection. The caller waits for the
  // right one.
  await next.click();
}

/** The confirmation screen, the link in the mail opened in a browser tab, then the sign-in. */
async function confirmAndSignIn(page: Page, testInfo: TestInfo, kind: string, email: string, outboxDir: string) {
  const confirm = await waitForScreen(page, 'verify-email');
  await expect(confirm.getByRole('heading', { name: 'Now confirm your email address please' })).toBeVisible();
  await expect(confirm.getByText(email, { exact: true })).toBeVisible();
  await look(page, testInfo, `${kind}-verify-email`);

  let mail: string | undefined;
  // The mail arrives some time after the form was sent, so the outbox is read again until a text
  // addressed to this user turns up. The callback also assigns `mail`, which leaves the found text
  // in the variable when the poll ends. A unique address is what makes the first match the right
  // one.
  await expect.poll(() => (mail = readOutbox(outboxDir).find((text) => text.includes(`To: ${email}`)))).toBeDefined();
  expect(mail).toContain('Subject: Confirm your Skillmarket email address');
  // Searches the decoded body: in quoted-printable the "=" after `token` would read "=3D", and a
  // long link could be broken over two lines. `expect` does not narrow the type, hence the
  // assertions on `mail` here and on `link` below.
  const link = /https?:\/\/\S+\/api\/confirm\?token=[\w-]+/.exec(mailBody(mail!))?.[0];
  expect(link, 'the confirmation link in the mail').toBeDefined();
  // A second page in the same context, so the app's own page stays on the confirmation screen. The
  // `confirm` locator is used again below to go on to the sign-in, which would fail if the link
  // had been opened in the first page.
  const mailTab = await page.context().newPage();
  await mailTab.goto(link!);
  await expect(mailTab.getByRole('heading', { name: 'Email confirmed' })).toBeVisible();
  await screenshot(mailTab, testInfo, `${kind}-email-confirmed`);
  // The service has used the link up.
  await mailTab.reload();
  await expect(mailTab.getByRole('heading', { name: 'Link already used' })).toBeVisible();
  await mailTab.close();

  await confirm.getByRole('button', { name: 'Login' }).click();
  return signIn(page, testInfo, email, PASSWORD, kind);
}

/** Fills in the sign-in screen on top of the root stack; gives the dashboard it leads to. */
async function signIn(page: Page, testInfo: TestInfo, email: string, password: string, prefix: string) {
  // Expects the login screen to be open already; the callers get there by different ways, from the
  // confirmation screen or from the visitor's alert.
  const login = await waitForScreen(page, 'login');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill(password);
  // Three roads pass through here, but the README picture is tied to the visitor's prefix, so one
  // road writes it and the others do not overwrite it.
  await look(page, testInfo, `${prefix}-sign-in`, prefix === 'visitor' ? 'sign-in' : undefined);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // Sign-in replaced the whole root stack with the tab shell.
  await expect(page.locator('app-login, app-landing, app-whatyouneed, app-registration')).toHaveCount(0);
  return waitForScreen(page, 'home');
}

async function logout(page: Page, testInfo: TestInfo, prefix: string): Promise<void> {
  // Starts from the tab bar, so the caller must be on a screen that shows it, with no modal or
  // alert on top.
  await tab(page, 'Profile').click();
  const profile = await waitForScreen(page, 'about');
  await profile.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const login = await waitForScreen(page, 'login');
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  // No Back button on the login screen means that the signed-in screens are no longer beneath it
  // to return to.
  await expect(login.getByRole('button', { name: 'Back' })).toHaveCount(0);
  // `evaluate` reads once and does not retry, unlike the locator checks above. It stands after
  // them so that the logout has already led to the login screen when the storage is read.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  await look(page, testInfo, `${prefix}-logged-out`);
}

/**
 * The texts that fillJob types, kept as one object because the tests later look for the same title
 * and description on cards and in the editor. `category` must be the exact label of an option.
 * Remuneration and urgency are absent: a test that wants other than the editor's defaults sets
 * them itself.
 */
interface JobTexts {
  title: string;
  subtitle: string;
  initiative: string;
  description: string;
  category: string;
}

/**
 * Gives the newly opened editor screen. Callers that post twice take the fresh result each time
 * instead of reusing the locator of an editor that has closed.
 */
async function openEditor(page: Page, home: Locator): Promise<Locator> {
  await home.getByRole('button', { name: '+ Create a post' }).click();
  await expect(page).toHaveURL(/\/tabs\/home\/createposting$/);
  return waitForScreen(page, 'createposting');
}

/**
 * `exact` is needed because a plain name matches part of a label regardless of case, so "Title"
 * would find the Subtitle field too.
 */
const field = (editor: Locator, name: string) => editor.getByRole('textbox', { name, exact: true });

/**
 * Stops before Next, which leaves the caller room to change the radio buttons. With them untouched
 * a job is stored as paid with low urgency, as the read-back in the requester's road shows: the
 * mural keeps the first default, the rowing lessons the second.
 */
async function fillJob(page: Page, editor: Locator, job: JobTexts): Promise<void> {
  await field(editor, 'Title').fill(job.title);
  await field(editor, 'Subtitle').fill(job.subtitle);
  await field(editor, 'Initiative').fill(job.initiative);
  await field(editor, 'Description').fill(job.description);
  await editor.locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: job.category, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** The job-mode skill picker: opens each group, taps its chips, then the closing button. */
async function pickJobSkills(
  page: Page,
  testInfo: TestInfo | undefined,
  groups: Record<string, string[]>,
  close: 'Done' | 'Save as draft',
) {
  // The picker sits in a modal outside the editor, so it is looked up from the page. Waiting for
  // its heading and then for the screen to settle keeps the first tap from landing while the modal
  // is still moving in.
  const picker = page.locator('ion-modal app-select-skills');
  await expect(picker.getByRole('heading', { name: 'What skills do you need for this job?' })).toBeVisible();
  await settle(page);
  // Groups are opened in the order they are written. An empty object skips the loop, so the call
  // just presses the closing button and leaves the existing choice as it is; the draft's edit uses
  // this.
  for (const [group, chips] of Object.entries(groups)) {
    await picker.getByRole('button', { name: group, exact: true }).click();
    for (const chip of chips) {
      const button = picker.getByRole('button', { name: chip, exact: true });
      await button.click();
      // A tap toggles a chip: the provider's profile edit removes Gardening with one. Chips named
      // in `groups` must therefore start unchosen, and this check fails if a tap switched one off
      // instead.
      await expect(button).toHaveAttribute('aria-pressed', 'true');
    }
  }
  if (testInfo) await look(page, testInfo, 'requester-job-skills');
  await picker.getByRole('button', { name: close, exact: true }).click();
  await expect(picker).toHaveCount(0);
}

async function closeToast(page: Page, message: string): Promise<void> {
  // The message selects the toast, so another one showing at the time is not closed by mistake.
  // The last check then waits until no toast is left at all, which keeps an old one from
  // satisfying or disturbing a later check.
  const toast = page.locator('ion-toast').filter({ hasText: message });
  await expect(toast).toBeVisible();
  await toast.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** The partner alert after a new live job, over the dashboard; "Ok" closes it. */
async function closePartnerAlert(page: Page, testInfo?: TestInfo): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('heading', { name: 'Job successfully created!' })).toBeVisible();
  await expect(alert.locator('.alert-message')).toContainText(
    'For added visibility we recommend you also post your job',
  );
  await expect(alert.getByRole('link')).toHaveAttribute('target', '_blank');
  // The dashboard is already the current page beneath the alert, so closing it leads nowhere else
  // and the caller can go on with its `home` locator.
  await expect(page).toHaveURL(/\/tabs\/home$/);
  if (testInfo) await look(page, testInfo, 'requester-partner-alert');
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Compares title and whole message before pressing, so a test cannot agree to a different question
 * from the one it meant. Callers check the effect on the lists themselves.
 */
async function confirmAlert(page: Page, message: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Please confirm');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** The demo requester posts a job through the app, in a browser of their own. */
async function postAsDemoRequester(browser: Browser, baseURL: string | undefined, job: JobTexts, skill: string[]) {
  // A context of its own has separate storage, so the demo requester's sign-in does not mix with
  // that of the provider under test. `baseURL` is passed on because the relative address below
  // needs it, and blocking service workers keeps one from answering requests in place of the
  // network.
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // The context is closed even when a step fails, and the failure still reaches the test.
  try {
    const page = await context.newPage();
    await page.goto('/login');
    const login = await waitForScreen(page, 'login');
    await login.getByLabel('Email').fill(demoAccounts.requester.email);
    await login.getByLabel('Password').fill(demoAccounts.requester.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    const home = await waitForScreen(page, 'home');
    const editor = await openEditor(page, home);
    await fillJob(page, editor, job);
    await editor.getByRole('button', { name: 'Next' }).click();
    // `skill` must hold a group and then one of its chips; further entries are ignored. ['Trades',
    // 'Carpentry'] becomes { Trades: ['Carpentry'] } for the picker.
    const [group, chip] = skill;
    await pickJobSkills(page, undefined, { [group!]: [chip!] }, 'Done');
    await closePartnerAlert(page);
    // Seeing the card confirms that the job was posted before the context closes, so the
    // provider's road can count on it being there.
    await expect(card(home, job.title)).toBeVisible();
  } finally {
    await context.close();
  }
}

test.describe('the roads of every user', () => {
  // A road crosses a dozen screens, each waited for until it has settled.
  test.describe.configure({ timeout: 120_000 });

  test('a visitor browses, searches, filters, opens a job, is asked to sign in, and signs in', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    const landing = await waitForScreen(page, 'landing');
    const slides = landing.locator('swiper-slide');
    await expect(slides.locator('h2')).toHaveText([
      'Find work that fits your skills',
      'Post a job in minutes',
      'Get in touch directly',
    ]);
    await look(page, testInfo, 'visitor-landing', 'onboarding');
    // Swipe through to the third slide, which has "GET STARTED".
    const bullets = landing.locator('.swiper-pagination-bullet');
    // Bullets count from 0 and the first slide is showing, so two drags reach bullets 1 and 2. In
    // a container 390 wide starting at 0, the mouse goes from x = 360 to x = 30. The eight steps
    // make it a drag rather than a jump, and waiting for the bullet keeps the second drag from
    // starting during the first slide change.
    for (const slide of [1, 2]) {
      const box = (await landing.locator('swiper-container').boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 30, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 30, y, { steps: 8 });
      await page.mouse.up();
      await expect(bullets.nth(slide)).toHaveClass(/swiper-pagination-bullet-active/);
    }
    // Being in the viewport is the point here: Playwright counts a slide outside the visible part
    // of the container as visible too, so plain visibility would not prove the swipes worked.
    await expect(landing.getByRole('button', { name: 'GET STARTED' })).toBeInViewport();
    await look(page, testInfo, 'visitor-landing-third');
    await landing.getByRole('button', { name: 'GET STARTED' }).click();

    const entry = await waitForScreen(page, 'whatyouneed');
    await look(page, testInfo, 'visitor-entry-choice');
    await entry.getByRole('button', { name: 'Browse as visitor' }).click();
    await expect(page).toHaveURL(/\/discover$/);
    const discover = await waitForScreen(page, 'discover');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(discover.getByRole('button', { name: 'Sign in to get matched to postings' })).toBeVisible();
    // Other tests post jobs at the same time: the newest hundred need not hold the demo jobs.
    await expect(cards(discover).first()).toBeVisible();
    await look(page, testInfo, 'visitor-discover');

    const searchbar = discover.locator('ion-searchbar input');
    await searchbar.fill('guitar');
    await expect(card(discover, 'Website for a neighbourhood bakery')).toHaveCount(0);
    await expect(card(discover, 'Guitar lessons for beginners (2)')).toBeVisible();
    await look(page, testInfo, 'visitor-search');
    // Taken after the checks above have shown the search result. `count` answers at once without
    // waiting, which is why the comparison after clearing the search has to poll until the list
    // has filled again.
    const found = await cards(discover).count();
    await searchbar.fill('');
    await expect.poll(() => cards(discover).count()).toBeGreaterThan(found);

    // The filter: paid Technology jobs needing web development.
    await discover.getByRole('button', { name: 'Filter' }).click();
    const filter = page.locator('ion-modal app-filter');
    await expect(filter.getByText('Filter by', { exact: true })).toBeVisible();
    await settle(page);
    await filter.getByRole('button', { name: 'Remuneration', exact: true }).click();
    await filter.getByRole('radio', { name: 'Paid', exact: true }).click();
    await filter.getByRole('button', { name: 'Category', exact: true }).click();
    await filter.getByRole('radio', { name: 'Technology', exact: true }).click();
    await filter.getByRole('button', { name: 'Skills', exact: true }).click();
    await filter.getByRole('button', { name: 'Software', exact: true }).click();
    await filter.getByRole('radio', { name: 'Web development', exact: true }).click();
    // Confirms the innermost choice before Done is pressed, so a tap that did not register fails
    // here and not as a puzzling list of results.
    await expect(filter.getByRole('radio', { name: 'Web development', exact: true })).toBeChecked();
    await look(page, testInfo, 'visitor-filter', 'discover-filter');
    await filter.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The bakery's site needs web development; the member database and the guitar lessons do not.
    const bakery = card(discover, 'Website for a neighbourhood bakery');
    await expect(bakery).toBeVisible();
    await expect(card(discover, 'Guitar lessons for beginners (2)')).toHaveCount(0);
    await expect(card(discover, 'Clean up a member database')).toHaveCount(0);
    // `all` takes the cards present at that moment and does not wait, so this must follow the
    // checks that show the filter has been applied. The visible bakery card also means the loop
    // has at least one card to test.
    for (const shown of await cards(discover).all()) await expect(shown).toContainText(/Remuneration:\s*paid/);
    await look(page, testInfo, 'visitor-filtered');

    // The job's details, pushed full-screen; getting in touch needs an account.
    await bakery.getByRole('heading').click();
    await expect(page).toHaveURL(/\/posting-details$/);
    const details = await waitForScreen(page, 'posting-details');
    await expect(details.locator('h1')).toHaveText('Website for a neighbourhood bakery');
    await expect(details.locator('.contact-email')).toHaveText(demoAccounts.requester.email);
    await look(page, testInfo, 'visitor-details');
    await details.getByRole('button', { name: 'Get in touch' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Get in touch');
    await expect(alert.locator('.alert-message')).toHaveText('To get in touch you need to register first');
    await look(page, testInfo, 'visitor-get-in-touch');
    // The same button opens this contact form for the signed-in provider in the last road; a
    // visitor must get the alert and no form behind it.
    await expect(details.getByRole('dialog', { name: 'Get in touch' })).toHaveCount(0);
    await alert.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/login$/);

    const home = await signIn(page, testInfo, demoAccounts.provider.email, demoAccounts.provider.password, 'visitor');
    await expect(tabLabels(page)).toHaveText(['Home', 'Profile', 'Discover']);
    // signIn checks that the entry screens are gone, but not these two, which lay beneath the
    // login screen on this road alone.
    await expect(page.locator('app-discover, app-posting-details')).toHaveCount(0);
    await expect(segment(home, 'Matched')).toHaveClass(/segment-button-checked/);
    await expect(cards(home).first()).toBeVisible();
    await look(page, testInfo, 'visitor-signed-in');
  });

  test('a requester signs up, confirms, posts a live job and a draft, edits, completes, deletes, edits the profile and logs out', async ({
    page,
    outboxDir,
  }, testInfo) => {
    // A long road over many screens: three times the usual time, so that a loaded machine does not fail it.
    test.slow();
    // A fresh address for each run avoids meeting an account left by an earlier one, and it lets
    // confirmAndSignIn pick this user's mail out of a shared outbox.
    const email = uniqueEmail('rae');
    await register(page, testInfo, 'requester', email);
    const home = await confirmAndSignIn(page, testInfo, 'requester', email, outboxDir);
    await expect(tabLabels(page)).toHaveText(['Home', 'Profile']);
    await expect(home.locator('ion-segment-button')).toHaveText(['Live (0)', 'Drafts (0)', 'Completed (0)']);
    await look(page, testInfo, 'requester-empty-dashboard');

    // A live paid job: the partner alert follows.
    const mural = {
      title: 'Paint a mural in the boathouse',
      subtitle: 'One wall, about six metres',
      initiative: 'Harbour rowing club',
      description: 'Boats and waves in the club colours.\nPaint is provided.',
      category: 'Design',
    };
    let editor = await openEditor(page, home);
    await fillJob(page, editor, mural);
    await editor.getByRole('radio', { name: 'High', exact: true }).click();
    await look(page, testInfo, 'requester-editor', 'posting-editor');
    await editor.getByRole('button', { name: 'Next' }).click();
    await pickJobSkills(page, testInfo, { Design: ['Illustration', 'Graphic design'] }, 'Done');
    await closePartnerAlert(page, testInfo);
    await expect(segment(home, 'Live')).toHaveText('Live (1)');
    await expect(card(home, mural.title)).toBeVisible();

    // A draft, unpaid.
    const rowing = {
      title: 'Rowing lessons for beginners',
      subtitle: 'Saturday mornings in May',
      initiative: 'Harbour rowing club',
      description: 'Teach the basics to six adults.',
      category: 'Education',
    };
    editor = await openEditor(page, home);
    await fillJob(page, editor, rowing);
    await editor.getByRole('radio', { name: 'Unpaid', exact: true }).click();
    await editor.getByRole('button', { name: 'Next' }).click();
    await pickJobSkills(page, undefined, { Teaching: ['Language lessons'] }, 'Save as draft');
    await closeToast(page, 'Your job was successfully created!');
    await expect(home.locator('ion-segment-button')).toHaveText(['Live (1)', 'Drafts (1)', 'Completed (0)']);
    await segment(home, 'Drafts').click();
    await expect(card(home, rowing.title)).toBeVisible();
    await look(page, testInfo, 'requester-drafts');

    // The draft edited into a live job: its values come back, "Done" makes it live.
    await card(home, rowing.title).getByRole('button', { name: 'Edit' }).click();
    // Edit opens the same editor as a new post, so openEditor, which presses the create button, is
    // not used. The values checked next must be those saved with the draft.
    editor = await waitForScreen(page, 'createposting');
    await expect(field(editor, 'Title')).toHaveValue(rowing.title);
    await expect(field(editor, 'Description')).toHaveValue(rowing.description);
    await field(editor, 'Subtitle').fill('Saturday mornings in June');
    await look(page, testInfo, 'requester-edit-draft');
    await editor.getByRole('button', { name: 'Next' }).click();
    const picker = page.locator('ion-modal app-select-skills');
    await expect(picker.getByRole('heading', { name: 'What skills do you need for this job?' })).toBeVisible();
    // Opens the group to show that the chip saved with the draft is still chosen. It must not be
    // tapped, as that would remove it, so the call below passes no groups.
    await picker.getByRole('button', { name: 'Teaching', exact: true }).click();
    await expect(picker.getByRole('button', { name: 'Language lessons', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await pickJobSkills(page, undefined, {}, 'Done');
    // A draft going live is announced by the same toast as a saved draft; the partner alert
    // belongs to a job posted live from the start.
    await closeToast(page, 'Your job was successfully created!');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(home.locator('ion-segment-button')).toHaveText(['Live (2)', 'Drafts (0)', 'Completed (0)']);
    await expect(segment(home, 'Live')).toHaveClass(/segment-button-checked/);
    await expect(card(home, rowing.title)).toBeVisible();
    await expect(card(home, mural.title)).toBeVisible();
    await look(page, testInfo, 'requester-dashboard', 'requester-dashboard');

    const live = await readBack<StoredJob[]>(page, '/api/user/createdJobs?');
    // Four fields are picked out so that ids and other columns do not matter. The order does: the
    // lessons, created after the mural, come first.
    expect(live.map(({ title, remuneration, urgency, status }) => ({ title, remuneration, urgency, status }))).toEqual([
      { title: rowing.title, remuneration: 'unpaid', urgency: 'low', status: 0 },
      { title: mural.title, remuneration: 'paid', urgency: 'high', status: 0 },
    ]);
    // The empty list shows that the draft itself became the live job, with no copy left behind.
    expect(await readBack<StoredJob[]>(page, '/api/user/createdJobs?drafts=1')).toEqual([]);

    // The mural is finished; the lessons are called off.
    await card(home, mural.title).getByRole('button', { name: 'Mark Complete' }).click();
    await confirmAlert(page, 'Are you sure you want mark this job as completed?', 'Complete');
    await expect(home.locator('ion-segment-button')).toHaveText(['Live (1)', 'Drafts (0)', 'Completed (1)']);
    await card(home, rowing.title).getByRole('button', { name: 'Delete' }).click();
    await confirmAlert(page, 'Are you sure you want to delete this job?', 'Delete');
    // Deleting takes the job off Live without adding to Completed, so the mural remains the one
    // completed job.
    await expect(home.locator('ion-segment-button')).toHaveText(['Live (0)', 'Drafts (0)', 'Completed (1)']);
    await expect(home.locator('.empty-block p')).toHaveText('You have no ongoing posts at the moment!');
    await segment(home, 'Completed').click();
    await expect(card(home, mural.title)).toBeVisible();
    await look(page, testInfo, 'requester-completed');
    const completed = await readBack<StoredJob[]>(page, '/api/user/createdJobs?completed=1');
    expect(completed.map((job) => job.title)).toEqual([mural.title]);
    expect(await readBack<StoredJob[]>(page, '/api/user/createdJobs?')).toEqual([]);

    // The profile.
    await tab(page, 'Profile').click();
    await expect(page).toHaveURL(/\/tabs\/about$/);
    const profile = await waitForScreen(page, 'about');
    await expect(profile.getByLabel('Full Name')).toHaveValue('Rae Requester');
    await expect(profile.getByLabel('Email')).toHaveValue(email);
    // A requester offers no skills, so the section that the provider's road edits must be missing
    // here.
    await expect(profile.getByText('My skills')).toHaveCount(0);
    await profile.getByLabel('Occupation').fill('Rowing coach');
    await profile.getByLabel('Phone number(optional)').fill('+4420123456');
    await profile.locator('ion-button', { hasText: 'Save' }).click();
    await expect(page.locator('ion-toast')).toContainText('Profile updated!');
    await look(page, testInfo, 'requester-profile-saved');
    await closeToast(page, 'Profile updated!');
    // `toMatchObject` ignores further fields of the reply. Name, email and location come from the
    // registration and must have survived the save; occupation and phone are the values just
    // typed.
    expect(await readBack(page, '/api/user')).toMatchObject({
      name: 'Rae Requester',
      occupation: 'Rowing coach',
      phone: '+4420123456',
      location_id: 2,
      email,
      is_provider: 0,
    });

    await logout(page, testInfo, 'requester');
  });

  test('a provider signs up with skills, confirms, works the matched list, favourites, writes to a poster, browses, edits skills and logs out', async ({
    page,
    browser,
    baseURL,
    outboxDir,
  }, testInfo) => {
    // A long road over many screens: three times the usual time, so that a loaded machine does not fail it.
    test.slow();
    // A job for carpenters, posted through the app by the demo requester.
    const order = uniqueNumber();
    const birdBoxes = {
      title: 'Bird boxes for the school garden',
      subtitle: 'Ten boxes from untreated wood',
      initiative: 'Hillside School',
      description: `The pupils will paint them afterwards. Order no. ${order}.`,
      category: 'Home and garden',
    };
    // Posted before the provider signs up, and for Carpentry, one of the two skills chosen below,
    // so the job belongs in the matched list on the first sign-in.
    await postAsDemoRequester(browser, baseURL, birdBoxes, ['Trades', 'Carpentry']);

    const email = uniqueEmail('pat');
    await register(page, testInfo, 'provider', email);
    const skills = await waitForScreen(page, 'select-skills');
    await expect(skills.getByRole('heading', { name: 'What skills can you offer?' })).toBeVisible();
    await skills.getByRole('button', { name: 'Trades', exact: true }).click();
    await skills.getByRole('button', { name: 'Carpentry', exact: true }).click();
    await skills.getByRole('button', { name: 'Gardening', exact: true }).click();
    await expect(skills.getByRole('button', { name: 'Carpentry', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await look(page, testInfo, 'provider-skills');
    await skills.getByRole('button', { name: 'Next' }).click();
    const home = await confirmAndSignIn(page, testInfo, 'provider', email, outboxDir);
    await expect(tabLabels(page)).toHaveText(['Home', 'Profile', 'Discover']);

    // The matched list holds the new job and the demo job for carpenters.
    await expect(segment(home, 'Matched')).toHaveClass(/segment-button-checked/);
    await expect(home.getByRole('heading', { name: 'The following jobs match your skillset:' })).toBeVisible();
    // Another run may have left a job of the same title, and a visibility check on several matches
    // fails, hence `first`. After the search for the order number one card remains and the title
    // alone is enough.
    await expect(card(home, birdBoxes.title).first()).toBeVisible();
    await expect(card(home, 'Build shelves for a library corner')).toBeVisible();
    await expect(card(home, 'Website for a neighbourhood bakery')).toHaveCount(0);
    await look(page, testInfo, 'provider-matched', 'provider-matched');

    const searchbar = home.locator('ion-searchbar input');
    await searchbar.fill(order);
    await expect(cards(home)).toHaveCount(1);
    const boxes = card(home, birdBoxes.title);
    await expect(boxes).toBeVisible();
    await expect(segment(home, 'Matched')).toHaveText('Matched (1)');

    // The remuneration filter: the paid job gives way to the no-matches block, then comes back.
    const alert = page.locator('ion-alert');
    await home.getByRole('button', { name: 'Filter by remuneration' }).click();
    await alert.getByRole('radio', { name: 'Unpaid', exact: true }).click();
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(alert).toHaveCount(0);
    // The job was posted with the editor's default remuneration, which is paid, so the Unpaid
    // filter leaves nothing. The order number is still in the search bar, so choosing Paid brings
    // back this one card.
    await expect(cards(home)).toHaveCount(0);
    await expect(home.locator('.no-matches')).toBeVisible();
    await look(page, testInfo, 'provider-filtered-unpaid');
    await home.getByRole('button', { name: 'Filter by remuneration' }).click();
    await alert.getByRole('radio', { name: 'Paid', exact: true }).click();
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(boxes).toBeVisible();

    // The heart, and the job under Favorites.
    const heart = boxes.getByRole('button', { name: 'Favourite' });
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await segment(home, 'Favorites').click();
    await expect(segment(home, 'Favorites')).toHaveText('Favorites (1)');
    await expect(cards(home)).toHaveCount(1);
    await expect(card(home, birdBoxes.title)).toBeVisible();
    await look(page, testInfo, 'provider-favorites');
    const favorites = await readBack<{ job: { title: string } }[]>(page, '/api/favorites');
    expect(favorites.map((favorite) => favorite.job.title)).toEqual([birdBoxes.title]);
    // Back on Matched the search still holds.
    await segment(home, 'Matched').click();
    await expect(searchbar).toHaveValue(order);
    await expect(cards(home)).toHaveCount(1);

    // The details pop-up and a message to the poster.
    await card(home, birdBoxes.title).locator('.job-card-subtitle').click();
    const details = page.locator('ion-modal.detailspopup app-posting-details');
    await expect(details.locator('h1')).toHaveText(birdBoxes.title);
    await expect(details.locator('.contact-email')).toHaveText(demoAccounts.requester.email);
    await look(page, testInfo, 'provider-details', 'details-popup');
    await details.getByRole('button', { name: 'Get in touch' }).click();
    const form = details.getByRole('dialog', { name: 'Get in touch' });
    await form.getByLabel('Name:').fill('Pat Provider');
    await form.getByLabel('Email:').fill(email);
    await form.getByLabel('Enter your message:').fill(`I can build them next week (order ${order}).`);
    await look(page, testInfo, 'provider-contact-form');
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Your email was sent');
    await expect(form).toHaveCount(0);
    await closeToast(page, 'Your email was sent');
    let message: string | undefined;
    // Both conditions are needed: the recipient may have mail from other tests, and the order
    // number singles out this message. The number is looked for in the decoded body because the
    // encoding may break a line in its middle.
    await expect
      .poll(
        () =>
          (message = readOutbox(outboxDir).find(
            (mail) => mail.includes(`To: ${demoAccounts.requester.email}`) && mailBody(mail).includes(order),
          )),
      )
      .toBeDefined();
    expect(mailBody(message!)).toContain(`I can build them next week (order ${order}).`);
    expect(mailBody(message!)).toContain(`wrote about your job "${birdBoxes.title}"`);
    // Checked in the raw mail, since Reply-To is a header and mailBody returns the body alone. It
    // lets the poster's answer go to the provider.
    expect(message).toContain(`Reply-To: Pat Provider <${email}>`);
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Every job, on the Discover tab.
    await tab(page, 'Discover').click();
    await expect(page).toHaveURL(/\/tabs\/discover$/);
    const discover = await waitForScreen(page, 'discover');
    await expect(discover.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(card(discover, birdBoxes.title).first()).toBeVisible();
    await look(page, testInfo, 'provider-discover');

    // The profile's skills: gardening out, plumbing in.
    await tab(page, 'Profile').click();
    const profile = await waitForScreen(page, 'about');
    await expect(profile.locator('.chips li')).toHaveText(['Carpentry', 'Gardening']);
    await profile.locator('.skills').getByRole('button', { name: 'Edit' }).click();
    await expect(page).toHaveURL(/\/tabs\/about\/select-skills$/);
    const edit = await waitForScreen(page, 'select-skills');
    await expect(edit.getByRole('heading', { name: 'Edit your skills' })).toBeVisible();
    await edit.getByRole('button', { name: 'Trades', exact: true }).click();
    // The choice stored at registration must be marked already. After that, a tap on Gardening
    // removes it and a tap on Plumbing adds it, while Carpentry is left alone and has to survive
    // the update.
    await expect(edit.getByRole('button', { name: 'Carpentry', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await edit.getByRole('button', { name: 'Gardening', exact: true }).click();
    await edit.getByRole('button', { name: 'Plumbing', exact: true }).click();
    await look(page, testInfo, 'provider-edit-skills');
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(page).toHaveURL(/\/tabs\/about$/);
    await closeToast(page, 'Skill updated');
    const updated = await waitForScreen(page, 'about');
    await expect(updated.locator('.chips li')).toHaveText(['Carpentry', 'Plumbing']);
    await expect(updated.getByLabel('Full Name')).toHaveValue('Pat Provider');
    await look(page, testInfo, 'provider-profile', 'profile');
    const links = await readBack<{ subskills: { name: string } }[]>(page, '/api/user/subskills');
    // Sorted before comparing, so the check does not depend on the order in which the service
    // returns the skills.
    expect(links.map((link) => link.subskills.name).sort()).toEqual(['Carpentry', 'Plumbing']);

    await logout(page, testInfo, 'provider');
  });
});
