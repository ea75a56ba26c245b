/*
 * Drives the profile tab in a real browser and checks it against the service's own answers. Tests
 * register accounts over the API, put the token into the app's storage before the first page load,
 * and reach the profile through the tab bar or by its address. What the screen claims is then
 * often compared with a direct API read using the same token. Where a test fakes a failure, it
 * intercepts the browser's requests, which leaves those direct reads untouched. The closing block
 * hands prepared profile states to the shared check of looks.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, expectNoA11yViolations, screenshot, storeSignIn, test } from './support/fixtures';
import { checkEveryLook, type Mode } from './support/looks';
import { settle, waitForScreen } from './support/screens';

/**
 * The service's replies carry their payload under `data`; the helpers below unwrap it.
 */
interface Envelope<T> {
  data: T;
}

/**
 * The password is kept beside the token because one test signs in again through the form.
 */
interface Account {
  email: string;
  password: string;
  token: string;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * The time alone could coincide between parallel workers, so a random part is added. The result
 * holds only lowercase letters and digits, which lets it go unescaped into an email address and a
 * regular expression.
 */
function uniqueWord(): string {
  return `zq${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

/** A fresh account of its own, so that tests running side by side do not change each other's profile. */
async function registerAccount(
  request: APIRequestContext,
  kind: 'provider' | 'requester',
  fields: Record<string, unknown> = {},
): Promise<Account> {
  const email = `profile-${kind}-${uniqueWord()}@example.test`;
  const password = 'pw-1234';
  // `fields` is spread last, so a test can override any default, such as the occupation.
  const reply = await request.post('/api/register', {
    data: {
      password,
      email,
      name: 'New Person',
      occupation: 'Carpenter',
      phone: '',
      location_id: 1,
      is_provider: kind === 'provider' ? 1 : 0,
      c_password: password,
      ...fields,
    },
  });
  // The reply's text becomes the failure message, so a refused registration shows its reason.
  // Playwright keeps the body, which is why it can be read again as JSON below.
  expect(reply.ok(), await reply.text()).toBe(true);
  return { email, password, token: ((await reply.json()) as Envelope<{ token: string }>).data.token };
}

/**
 * Asks the service directly, past the app, so a test can tell what was stored from what is merely
 * displayed. `T` is the caller's claim about the payload; nothing checks it at run time.
 */
async function serviceGet<T>(request: APIRequestContext, path: string, token: string): Promise<T> {
  const reply = await request.get(path, { headers: bearer(token) });
  expect(reply.ok(), `${path}: ${reply.status()}`).toBe(true);
  return ((await reply.json()) as Envelope<T>).data;
}

/** The cards of the provider's dashboard whose title holds `word` (the dashboard capitalises it). */
const matchedCards = (home: Locator, word: string) =>
  home
    .locator('app-job-card')
    .filter({ has: home.page().locator('.job-card-title', { hasText: new RegExp(word, 'i') }) });

/**
 * Expects a signed-in page that is on its way to the dashboard. Waiting for that screen first
 * keeps the tap from landing before the tab bar is ready.
 */
async function openProfileTab(page: Page): Promise<Locator> {
  await waitForScreen(page, 'home');
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Profile' }).click();
  await expect(page).toHaveURL(/\/tabs\/about$/);
  return waitForScreen(page, 'about');
}

/** A new provider, signed in, on their profile. */
async function newProviderOnProfile(page: Page, request: APIRequestContext) {
  // The sign-in is stored before the page is opened, so the app finds it on its very first start.
  const provider = await registerAccount(request, 'provider');
  await storeSignIn(page, provider.token, 'provider');
  await page.goto('/');
  return { provider, profile: await openProfileTab(page) };
}

/**
 * Checks only the labels it is given; other fields may hold anything. Each check retries until the
 * value arrives, so it also waits for the form to be filled.
 */
async function expectForm(screen: Locator, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await expect(screen.getByLabel(label)).toHaveValue(value);
}

const chipsOf = (screen: Locator) => screen.locator('.chips li');

test('a provider changes name, occupation and skills, and the service, the matched list and the next sign-in show them', async ({
  page,
  request,
}, testInfo) => {
  const word = uniqueWord();
  // A second account posts the job, since the provider under test should only see it as a match.
  const poster = await registerAccount(request, 'requester');
  const job = await request.post('/api/job', {
    headers: bearer(poster.token),
    data: {
      title: `Mural ${word}`,
      subtitle: 'On the school wall',
      category_id: 2,
      initiative: 'Hillside School',
      description: 'A bright mural.',
      remuneration: 'paid',
      urgency: 'low',
      status: '0',
      subskills: '7',
    },
  });
  // Without this job the later count of one could not be reached, so a refusal stops the test
  // here, with the service's reply as the message.
  expect(job.ok(), await job.text()).toBe(true);

  // Registration allows a longer occupation than the profile does.
  const longOccupation = 'Carpenter and cabinet maker';
  // This occupation has 27 characters, two above the profile's limit of 25.
  const provider = await registerAccount(request, 'provider', { occupation: longOccupation, phone: '70123123' });
  const skills = await request.post('/api/user/subskills', {
    headers: bearer(provider.token),
    data: { subskills: '3,1' },
  });
  expect(skills.ok()).toBe(true);
  // The names and their order are taken from the service, so the chips can be compared without
  // writing either into the test.
  const links = await serviceGet<{ subskills: { name: string } }[]>(request, '/api/user/subskills', provider.token);

  await storeSignIn(page, provider.token, 'provider');
  await page.goto('/');
  const dashboard = await waitForScreen(page, 'home');
  // Its skills match some jobs, not the mural.
  await expect(dashboard.locator('app-job-card').first()).toBeVisible();
  // The card awaited above shows that the list has loaded. On a list still loading, a count of
  // zero would pass at once and prove nothing.
  await expect(matchedCards(dashboard, word)).toHaveCount(0);
  const screen = await openProfileTab(page);

  await expect(screen.getByRole('heading', { level: 1, name: 'My Profile' })).toBeVisible();
  await expectForm(screen, {
    'Full Name': 'New Person',
    Occupation: longOccupation,
    'Phone number(optional)': '70123123',
    Email: provider.email,
  });
  // The address is shown but cannot be edited here.
  await expect(screen.getByLabel('Email')).toHaveAttribute('readonly', '');
  await expect(screen.locator('ion-select')).toContainText('Old Town');
  await expect(chipsOf(screen)).toHaveText(links.map((link) => link.subskills.name));
  await expect(screen.getByRole('heading', { level: 2, name: 'My skills' })).toBeVisible();
  const save = screen.locator('ion-button', { hasText: 'Save' });
  // The form opens invalid because of the 27-character occupation, so "Save" is off before
  // anything is typed.
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, testInfo, 'profile-provider');
  await expectNoA11yViolations(page);

  // 25 characters pass, 26 do not, for the name and the occupation alike.
  await screen.getByLabel('Occupation').fill('x'.repeat(25));
  await expect(save).not.toHaveAttribute('aria-disabled', 'true');
  // One field at a time goes over the limit while the other holds a valid 25. Were both too long,
  // a missing limit on one of them would go unnoticed.
  await screen.getByLabel('Full Name').fill('y'.repeat(26));
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await screen.getByLabel('Full Name').fill('y'.repeat(25));
  await screen.getByLabel('Occupation').fill('x'.repeat(26));
  await expect(save).toHaveAttribute('aria-disabled', 'true');

  // All three fields change in one save. The emptied phone number shows that the optional field
  // may be cleared and does not block "Save".
  await screen.getByLabel('Full Name').fill('Ann Profile');
  await screen.getByLabel('Occupation').fill('Illustrator');
  await screen.getByLabel('Phone number(optional)').fill('');
  await save.click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Profile updated!');
  await settle(page);
  await screenshot(page, testInfo, 'profile-saved');
  // Over the screen, not over the tabs.
  const toastBox = (await toast.locator('.toast-wrapper').boundingBox())!;
  // Coordinates grow downwards, so the toast's bottom edge may at most touch the top edge of the
  // tab bar.
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual((await page.locator('ion-tab-bar').boundingBox())!.y);
  await toast.getByRole('button', { name: 'Close' }).click();
  await expect(toast).toHaveCount(0);
  // The toast only reports success; this read confirms it. `toMatchObject` ignores further fields
  // in the reply.
  expect(await serviceGet(request, '/api/user', provider.token)).toMatchObject({
    name: 'Ann Profile',
    occupation: 'Illustrator',
    phone: '',
    location_id: 1,
    email: provider.email,
  });

  // Skills: the picker in profile mode, pushed inside the Profile tab.
  await screen.locator('.skills').getByRole('button', { name: 'Edit' }).click();
  await expect(page).toHaveURL(/\/tabs\/about\/select-skills$/);
  const picker = await waitForScreen(page, 'select-skills');
  await expect(picker.getByRole('heading', { name: 'Edit your skills' })).toBeVisible();
  // The tab bar remains because the picker opens inside the tab and does not replace the tabs.
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // Both groups are opened first, so that the chips tapped in the loop are there to be found.
  await picker.getByRole('button', { name: 'Software', exact: true }).click();
  await picker.getByRole('button', { name: 'Design', exact: true }).click();
  // The current skills come pre-selected; the taps swap them for another.
  for (const [name, before] of [
    ['Web development', 'true'],
    ['Databases', 'true'],
    ['Illustration', 'false'],
  ] as const) {
    // The state is checked before the tap because a tap only toggles: a chip that started out
    // wrong would otherwise end up wrong too, with no hint as to why.
    const chip = picker.getByRole('button', { name });
    await expect(chip).toHaveAttribute('aria-pressed', before);
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true');
  }
  // The wait is set up before the tap; started afterwards, it could miss a request that had
  // already gone out.
  const updated = page.waitForRequest((sent) => new URL(sent.url()).pathname === '/api/user/edit/subskills');
  await picker.getByRole('button', { name: 'Update' }).click();
  // The request carries the whole new selection and not the difference: the two skills switched
  // off are simply absent, and 7 is the one switched on.
  expect((await updated).postDataJSON()).toEqual({ subskills: '7' });

  await expect(page).toHaveURL(/\/tabs\/about$/);
  const back = await waitForScreen(page, 'about');
  // An exact list: a leftover chip from the old skills would fail here.
  await expect(chipsOf(back)).toHaveText(['Illustration']);
  await expect(back.getByLabel('Full Name')).toHaveValue('Ann Profile');
  await screenshot(page, testInfo, 'profile-skills-changed');

  // The dashboard, shown again, matches the new skill.
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Home' }).click();
  // The same word had no card before the swap. Job and provider now share subskill 7, so exactly
  // one must appear.
  const matched = await waitForScreen(page, 'home');
  await expect(matchedCards(matched, word)).toHaveCount(1);
  // Only the first letter of the word is raised, so a word beginning "zq" is expected as "Zq".
  await expect(matchedCards(matched, word).locator('.job-card-title')).toHaveText(
    `Mural ${word[0]!.toUpperCase()}${word.slice(1)}`,
  );
  await screenshot(page, testInfo, 'dashboard-after-skills');
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Profile' }).click();
  await waitForScreen(page, 'about');

  // The next sign-in shows what was saved.
  await page.locator('app-about:not(.ion-page-hidden)').getByRole('button', { name: 'Logout' }).click();
  // Signing in through the form gives the app a new session, so the values checked below have to
  // come from the service and not from the earlier one.
  const login = await waitForScreen(page, 'login');
  await login.getByLabel('Email').fill(provider.email);
  await login.getByLabel('Password').fill(provider.password);
  await login.locator('ion-button', { hasText: 'Login' }).click();
  const again = await openProfileTab(page);
  await expectForm(again, {
    'Full Name': 'Ann Profile',
    Occupation: 'Illustrator',
    'Phone number(optional)': '',
    Email: provider.email,
  });
  await expect(chipsOf(again)).toHaveText(['Illustration']);
});

test('a requester has no skills section; unsaved text gives way to the service on the next showing', async ({
  page,
  request,
}, testInfo) => {
  const requester = await registerAccount(request, 'requester');
  const skillRequests: string[] = [];
  // Listening starts before the app is opened, so requests made during its start are counted as
  // well.
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/api/user/subskills') skillRequests.push(sent.url());
  });
  await storeSignIn(page, requester.token, 'requester');
  await page.goto('/');
  const screen = await openProfileTab(page);

  await expectForm(screen, { 'Full Name': 'New Person', Occupation: 'Carpenter', Email: requester.email });
  // Neither the heading nor the section's container may exist, not even hidden or empty.
  await expect(screen.getByText('My skills')).toHaveCount(0);
  await expect(screen.locator('.skills')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Logout' })).toBeVisible();
  await screenshot(page, testInfo, 'profile-requester');
  await expectNoA11yViolations(page);

  // Typed but not saved, then left by the tab bar. The page is not reloaded, so it is the return
  // to the tab that must bring the stored name back.
  await screen.getByLabel('Full Name').fill('Typed, never saved');
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Home' }).click();
  await waitForScreen(page, 'home');
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Profile' }).click();
  const shownAgain = await waitForScreen(page, 'about');
  await expect(shownAgain.getByLabel('Full Name')).toHaveValue('New Person');
  // Checked at the end, so it covers both showings of the profile and the dashboard between them.
  expect(skillRequests).toEqual([]);
});

test("the profile's skill picker opened by its address is the profile's: Update keeps the session and the skills", async ({
  page,
  request,
}) => {
  const provider = await registerAccount(request, 'provider');
  // The account starts with one known skill, which makes a lost or added one visible at the end.
  const added = await request.post('/api/user/subskills', {
    headers: bearer(provider.token),
    data: { subskills: '1' },
  });
  expect(added.ok()).toBe(true);
  await storeSignIn(page, provider.token, 'provider');
  // Opened directly, so no profile screen was shown before it and "Update" cannot count on one to
  // return to.
  await page.goto('/tabs/about/select-skills');

  const picker = await waitForScreen(page, 'select-skills');
  await expect(picker.getByRole('heading', { name: 'Edit your skills' })).toBeVisible();
  // A "Next" button would mean that the picker had opened in a mode other than the profile's.
  await expect(picker.getByRole('button', { name: 'Next' })).toHaveCount(0);
  // No chip is tapped. The current skill therefore has to survive an update made with an untouched
  // selection.
  await picker.getByRole('button', { name: 'Update' }).click();

  await expect(page.locator('ion-toast')).toContainText('Skill updated');
  await expect(page).toHaveURL(/\/tabs\/about$/);
  await expect(chipsOf(await waitForScreen(page, 'about'))).toHaveCount(1);
  // Read with the original token, so a passing check also shows that this token is still accepted.
  const links = await serviceGet<{ subskill_id: number }[]>(request, '/api/user/subskills', provider.token);
  expect(links.map((link) => link.subskill_id)).toEqual([1]);
});

test("the profile's skill picker reloaded leaves for the profile on Update, and the browser's back does not reopen it", async ({
  page,
  request,
}) => {
  const { profile } = await newProviderOnProfile(page, request);
  await profile.getByRole('button', { name: 'Edit' }).click();
  await waitForScreen(page, 'select-skills');
  // The reload discards the screens the app held in memory; only the address and the browser's
  // history remain.
  await page.reload();

  const picker = await waitForScreen(page, 'select-skills');
  await picker.getByRole('button', { name: 'Update' }).click();
  await expect(page.locator('ion-toast')).toContainText('Skill updated');
  await expect(page).toHaveURL(/\/tabs\/about$/);
  await waitForScreen(page, 'about');

  await page.goBack();
  await expect(page).not.toHaveURL(/select-skills/);
  // Looks for the element itself, since a picker left in the page but hidden would escape a check
  // of the address alone.
  await expect(page.locator('app-select-skills')).toHaveCount(0);
});

test('an invalid form sent from the keyboard gets the alert, and nothing is sent', async ({ page, request }) => {
  const requester = await registerAccount(request, 'requester');
  // Collects the method of each request to the edit address; the list is examined once, after both
  // the invalid and the valid attempt.
  const edits: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/api/user/edit') edits.push(sent.method());
  });
  await storeSignIn(page, requester.token, 'requester');
  await page.goto('/');
  const screen = await openProfileTab(page);

  await screen.getByLabel('Occupation').fill('');
  await expect(screen.locator('ion-button', { hasText: 'Save' })).toHaveAttribute('aria-disabled', 'true');
  // Enter submits the form without the button, so the disabled "Save" does not stop it and the
  // form has to catch the empty occupation itself.
  await screen.getByLabel('Full Name').press('Enter');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Please make sure all fields are filled correctly');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before the form underneath can be used again.
  await expect(alert).toHaveCount(0);

  // A valid form goes out by the same key.
  await screen.getByLabel('Occupation').fill('Joiner');
  await screen.getByLabel('Occupation').press('Enter');
  await expect(page.locator('ion-toast')).toContainText('Profile updated!');
  // A single POST for two attempts: the valid one was sent and the invalid one was not. Any
  // request from the first attempt would make a second entry.
  expect(edits).toEqual(['POST']);
  expect(await serviceGet(request, '/api/user', requester.token)).toMatchObject({ occupation: 'Joiner' });
});

test('a save the service refuses says that nothing was saved and keeps the typed text; "Logout" stays within reach and closes it', async ({
  page,
  request,
}) => {
  // A provider's profile, with its skills, runs on under the toast.
  const { profile: screen } = await newProviderOnProfile(page, request);
  // The location went away behind the screen's back: the service refuses the save as it then would.
  await page.route('**/api/user/edit', (route) =>
    route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":{"message":"Unknown location"}}' }),
  );

  // The browser's edit request is now answered by the handler above and does not reach the
  // service.
  await screen.getByLabel('Full Name').fill('Lost Change');
  await screen.locator('ion-button', { hasText: 'Save' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Your profile was not saved. Please try again later.');
  await expect(toast).not.toContainText('Profile updated!');
  // The typed name must outlive the refusal, so that the user can try again without retyping it.
  await expect(screen.getByLabel('Full Name')).toHaveValue('Lost Change');

  // The toast stays until it is closed; the end of the profile comes out from under it.
  await settle(page);
  // `scrollToBottom` is a method of Ionic's own element, unknown to the DOM types, hence the cast.
  // A duration of 0 jumps without animation, so the positions can be measured right afterwards.
  await screen
    .locator('ion-content')
    .evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  const logout = screen.getByRole('button', { name: 'Logout' });
  // Both boxes are measured after the scroll; taken earlier, the button's position would be out of
  // date.
  const button = (await logout.boundingBox())!;
  const shown = (await toast.locator('.toast-wrapper').boundingBox())!;
  expect(button.y + button.height, 'the bottom of "Logout" against the top of the toast').toBeLessThanOrEqual(shown.y);
  // Playwright taps only where the button itself would receive the touch, so a toast lying over it
  // would make this step time out.
  await logout.tap();
  await expect(page).toHaveURL(/\/login$/);
  await waitForScreen(page, 'login');
  // What it said was about the account just left: it does not stay over the sign-in.
  await expect(toast).toHaveCount(0);
});

test('logout leaves the sign-in as the only screen, ends the token at the service, and back does not bring the tabs back', async ({
  page,
  request,
}, testInfo) => {
  const { provider, profile: screen } = await newProviderOnProfile(page, request);
  // Capacitor's storage keeps its web values in localStorage under this prefix. Seeing the token
  // here first gives meaning to the nulls expected after logout.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBe(provider.token);

  // Prepared before the tap so that a quick reply is not missed. The method is compared too, which
  // rules out a preflight request to the same address.
  const revoked = page.waitForResponse(
    (reply) => new URL(reply.url()).pathname === '/api/logout' && reply.request().method() === 'POST',
  );
  await screen.getByRole('button', { name: 'Logout' }).click();
  expect((await revoked).status()).toBe(200);
  await expect(page).toHaveURL(/\/login$/);
  const login = await waitForScreen(page, 'login');
  // The tabs must be gone from the page altogether. Ionic can keep earlier screens hidden in the
  // document, where a visibility check would overlook them.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await expect(page.locator('app-tabs')).toHaveCount(0);
  // A "Back" button would mean that another screen still lay beneath the sign-in.
  await expect(login.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Token and account type are both cleared; `getItem` returns null for a missing key.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.token'),
      localStorage.getItem('CapacitorStorage.type'),
    ]),
  ).toEqual([null, null]);
  await screenshot(page, testInfo, 'logout-login');

  // A copy of the old token is refused at once.
  const refused = await request.get('/api/user', { headers: bearer(provider.token) });
  // The test still holds the token after the app has dropped it, so a 401 shows that the service
  // itself ended the session.
  expect(refused.status()).toBe(401);

  // "Back" (the browser's, or a phone's web view history) lands on the sign-in again.
  for (let i = 0; i < 2; i++) {
    // Done twice, because an entry for the tabs could lie deeper in the history than the first
    // step back reaches.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await waitForScreen(page, 'login');
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(page.locator('app-about')).toHaveCount(0);
  }
  await screenshot(page, testInfo, 'logout-back');

  // The address names the sign-in, so a reload shows it, signed out; a restart opens the onboarding.
  await page.reload();
  await waitForScreen(page, 'login');
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await page.goto('/');
  // The stored sign-in is gone, so the root address leads to the landing screen and not to the
  // dashboard.
  await expect(page).toHaveURL(/\/landing$/);
  await waitForScreen(page, 'landing');
  await screenshot(page, testInfo, 'logout-restart');
});

test('without a connection the profile says so, and "Try again" fills it in', async ({ page, request }, testInfo) => {
  const requester = await registerAccount(request, 'requester');
  await storeSignIn(page, requester.token, 'requester');
  // Matches the account request with or without a query, but not longer paths such as
  // /api/user/subskills. Only the profile's own data is cut off.
  await page.route(/\/api\/user(\?|$)/, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await waitForScreen(page, 'home');
  const screen = await openProfileTab(page);
  const notice = screen.locator('app-connection-notice');
  await expect(notice).toContainText('No connection. Check your network and try again.');
  // The fields stay empty and show no placeholder data that could be mistaken for the account's.
  await expectForm(screen, { 'Full Name': '', Email: '' });
  await settle(page);
  await screenshot(page, testInfo, 'profile-offline');

  // The block is lifted before the button is pressed, so the retry reaches the service.
  await page.unroute(/\/api\/user(\?|$)/);
  await notice.getByRole('button', { name: 'Try again' }).click();
  // The email comes from the service, so seeing it proves that the retry filled the form without a
  // reload.
  await expectForm(screen, { Email: requester.email });
  await expect(notice.getByRole('button', { name: 'Try again' })).toHaveCount(0);
});

/** A new account's profile, filled in from the service, in the given look. */
async function profileOf(page: Page, mode: Mode, kind: 'provider' | 'requester'): Promise<Locator> {
  const account = await registerAccount(page.request, kind);
  // Only providers have a skills section; three skills are added so that it has chips to show.
  if (kind === 'provider') {
    const added = await page.request.post('/api/user/subskills', {
      headers: bearer(account.token),
      data: { subskills: '1,2,16' },
    });
    expect(added.ok()).toBe(true);
  }
  await storeSignIn(page, account.token, kind);
  // Ionic reads its platform style from this query parameter, so the mode has to be in the address
  // when the app starts.
  await page.goto(`/?ionic:mode=${mode}`);
  const screen = await openProfileTab(page);
  // The email arrives only with the service's reply, which makes it the sign that the form is
  // filled. Settling earlier could capture an empty form.
  await expect(screen.getByLabel('Email')).toHaveValue(account.email);
  if (kind === 'provider') await expect(chipsOf(screen)).toHaveCount(3);
  await settle(page);
  return screen;
}

// Each `reach` brings a page into one state and returns once it is at rest; the shared check then
// takes over. Each starts from a new account, so the entries do not depend on their order.
test.describe('every look of the profile', () => {
  checkEveryLook([
    { name: 'provider profile', reach: (page, mode) => profileOf(page, mode, 'provider') },
    { name: 'requester profile', reach: (page, mode) => profileOf(page, mode, 'requester') },
    {
      name: 'profile location choices',
      reach: async (page, mode) => {
        const screen = await profileOf(page, mode, 'requester');
        await screen.locator('ion-select').click();
        // The choices open in an overlay outside the profile screen, so they are looked up from
        // the page.
        await expect(page.locator('ion-action-sheet')).toBeVisible();
        await settle(page);
      },
    },
    {
      name: 'profile invalid',
      reach: async (page, mode) => {
        const screen = await profileOf(page, mode, 'requester');
        await screen.getByLabel('Full Name').fill('');
        // The emptied name turns "Save" off, so the alert is brought up with Enter from the other
        // field.
        await screen.getByLabel('Occupation').press('Enter');
        await expect(page.locator('ion-alert')).toBeVisible();
        await settle(page);
      },
    },
    {
      name: 'profile saved',
      reach: async (page, mode) => {
        const screen = await profileOf(page, mode, 'requester');
        // Nothing is edited first: the registered name and occupation are within the limits, so
        // "Save" is already on.
        await screen.locator('ion-button', { hasText: 'Save' }).click();
        await expect(page.locator('ion-toast')).toBeVisible();
        await settle(page);
      },
    },
    {
      name: 'profile offline',
      reach: async (page, mode) => {
        const screen = await profileOf(page, mode, 'provider');
        // Cut off only after the first load has succeeded. Leaving the tab and coming back then
        // makes the skills request fail on a profile that is already filled.
        await page.route(/\/api\/user\/subskills/, (route) => route.abort('internetdisconnected'));
        await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Home' }).click();
        await waitForScreen(page, 'home');
        await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Profile' }).click();
        await expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
        // The three chips from the first load must stay beside the notice; a failed refresh does
        // not empty the section.
        await expect(chipsOf(screen)).toHaveCount(3);
        await settle(page);
      },
    },
  ]);
});
