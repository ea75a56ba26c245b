/*
 * Checks the Home tab for providers and requesters, and the job details and contact form opened
 * from it, against the running service. Apart from the busy-service test, which uses signInAs,
 * accounts are registered on the spot: the token from register goes into call and postJob to
 * prepare jobs, then into the browser's storage before the app opens. Actions on the screen are
 * then compared with the cards and counts shown, and in places with what the service or the mail
 * outbox holds. The helpers further down build on each other, from dashboard to pop-up to contact
 * form, and give checkEveryLook its starting states.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';

import {
  expect,
  expectNoA11yViolations,
  readOutbox,
  screenshot,
  signInAs,
  storeSignIn,
  test,
} from './support/fixtures';
import { checkEveryLook, type Mode } from './support/looks';
import { settle, waitForScreen } from './support/screens';

/**
 * The service wraps its payload in "data". The helpers unwrap it, so the tests deal with the
 * payload alone.
 */
interface Envelope<T> {
  data: T;
}

/**
 * The token authorises service calls and signs the browser in; the email is what the contact
 * message is later checked against.
 */
interface Account {
  email: string;
  token: string;
}

/**
 * Only the title is required, postJob supplies the rest. Status "0" puts a job into the live list,
 * "2" makes it a draft that providers do not see.
 */
interface NewJob {
  title: string;
  subtitle?: string;
  category_id?: number;
  initiative?: string;
  description?: string;
  remuneration?: 'paid' | 'unpaid';
  urgency?: 'low' | 'intermediate' | 'high';
  status?: '0' | '2';
}

/** A word no other test puts into a job, so searches find this test's jobs only. */
const uniqueWord = () => `zq${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/** A new account, registered through the service as the registration screen would. */
async function register(request: APIRequestContext, kind: 'provider' | 'requester'): Promise<Account> {
  // The unique word keeps the address new on every call, so repeated or parallel runs do not
  // register the same account twice.
  const email = `home-${kind}-${uniqueWord()}@example.test`;
  const reply = await request.post('/api/register', {
    data: {
      password: 'pw-1234',
      c_password: 'pw-1234',
      email,
      name: `Home ${kind}`,
      occupation: 'Tester',
      phone: '',
      location_id: 1,
      is_provider: kind === 'provider' ? 1 : 0,
    },
  });
  // The reply's text is passed as the message, so a refused registration shows the service's own
  // reason. Playwright keeps the body, which is why it can be read again as JSON afterwards.
  expect(reply.ok(), await reply.text()).toBe(true);
  return { email, token: ((await reply.json()) as Envelope<{ token: string }>).data.token };
}

/**
 * The presence of a body decides the method: "/api/favorites" without one fetches the list, with {
 * job_id, action: 'add' } it posts a change. A refused call fails the test right here, with path
 * and reply in the message, so callers can use the result unchecked.
 */
async function call<T = unknown>(request: APIRequestContext, account: Account, path: string, body?: object) {
  const headers = { Authorization: `Bearer ${account.token}` };
  const reply = body ? await request.post(path, { headers, data: body }) : await request.get(path, { headers });
  expect(reply.ok(), `${path}: ${await reply.text()}`).toBe(true);
  return ((await reply.json()) as Envelope<T>).data;
}

// Plumbing and Electrical work: jobs needing both rank first among the provider's matches.
const SKILLS = '16,17';

async function postJob(request: APIRequestContext, requester: Account, job: NewJob): Promise<number> {
  // The job's own fields are spread last and win over the defaults. For example { title, status:
  // '2' } gives a draft with low urgency and paid work. NewJob has no field for the skills, so
  // each job posted here needs the same ones.
  const { id } = await call<{ id: number }>(request, requester, '/api/job', {
    subtitle: '',
    category_id: 6,
    initiative: 'the street',
    description: 'Details follow.',
    remuneration: 'paid',
    urgency: 'low',
    status: '0',
    subskills: SKILLS,
    ...job,
  });
  return id;
}

async function openDashboard(page: Page, account: Account, kind: 'provider' | 'requester'): Promise<Locator> {
  // The token and type are stored before the app is opened, because they decide at start-up which
  // dashboard is built. The kind must be the one the account was registered with; nothing here
  // compares the two.
  await storeSignIn(page, account.token, kind);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  return waitForScreen(page, 'home');
}

/**
 * A text given as hasText matches any part, so "Matched" finds the button whatever count stands
 * behind it.
 */
const segment = (home: Locator, name: string) => home.locator('ion-segment-button', { hasText: name });
/**
 * Finds cards by title: a string matches any part of it regardless of case, a regular expression
 * can pin it down. The locator is evaluated anew at each use, so the same constant can first be
 * expected to be visible and later to have a count of 0.
 */
const card = (home: Locator, title: string | RegExp) =>
  home.locator('app-job-card').filter({ has: home.page().locator('.job-card-title', { hasText: title }) });

async function look(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Comes first, so that the picture and the accessibility check see the same, settled state.
  await settle(page);
  await screenshot(page, testInfo, name);
  await expectNoA11yViolations(page);
}

/** Picks a radio input of the open alert and confirms it with "Okay" (or cancels). */
async function chooseInAlert(page: Page, label: string | null): Promise<void> {
  // Null as the label stands for pressing "Cancel" without picking anything.
  const alert = page.locator('ion-alert');
  if (label === null) {
    await alert.getByRole('button', { name: 'Cancel' }).click();
  } else {
    // The exact match matters: names otherwise match by part and without regard to case, so "Paid"
    // would find "Unpaid" as well.
    await alert.getByRole('radio', { name: label, exact: true }).click();
    await alert.getByRole('button', { name: 'Okay' }).click();
  }
  // Waiting until the alert has left the page keeps the next step from finding the closing one,
  // since every alert is looked up by the same selector.
  await expect(alert).toHaveCount(0);
}

test.describe('provider dashboard', () => {
  test('matched jobs, search, filters, the heart, the details pop-up and a contact message', async ({
    page,
    request,
    outboxDir,
  }, testInfo) => {
    // A long road over many screens: three times the usual time, so that a loaded machine does not fail it.
    test.slow();
    const word = uniqueWord();
    const requester = await register(request, 'requester');
    // The two live jobs differ in category and remuneration, so each filter below can leave
    // exactly one of them. The texts are in lower case to make the card's capitals visible, and
    // the id is kept for comparison with the service's favourites.
    const fence = await postJob(request, requester, {
      title: `paint the fence ${word}`,
      subtitle: `two coats of white, and a very long subtitle that has to wrap over several lines of the card without being cut ${word}`,
      initiative: 'the neighbours',
      description: 'Sand it first.\nThen two coats.',
      urgency: 'intermediate',
      remuneration: 'paid',
      category_id: 6,
    });
    // If this title were ever parsed as HTML, the broken image would run its handler and set
    // window.__injected. The checks below look for both the element and the variable.
    await postJob(request, requester, {
      title: `<img src=x onerror="window.__injected=1"> wiring ${word}`,
      remuneration: 'unpaid',
      urgency: 'high',
      category_id: 1,
    });
    // Carries the same word and the same skills as the live jobs, so its status is the only thing
    // that can keep it off the provider's list.
    await postJob(request, requester, { title: `draft ${word}`, status: '2' });
    const provider = await register(request, 'provider');
    // The skills have to be in place before the dashboard opens, since the matches are loaded at
    // that moment.
    await call(request, provider, '/api/user/subskills', { subskills: SKILLS });

    const home = await openDashboard(page, provider, 'provider');
    // The matched count is left open because jobs of other tests need the same skills and may be
    // listed too. The favourites of a new account are exactly none.
    await expect(home.locator('ion-segment-button')).toHaveText([/^Matched \(\d+\)$/, 'Favorites (0)']);
    await expect(segment(home, 'Matched')).toHaveClass(/segment-button-checked/);
    await expect(home.getByRole('heading', { name: 'The following jobs match your skillset:' })).toBeVisible();
    // The unique word starts with "zq", so the card's title ends in "Zq…".
    const fenceCard = card(home, `Paint The Fence ${word[0]!.toUpperCase()}${word.slice(1)}`);
    await expect(fenceCard).toBeVisible();
    // Every word capitalised on the card; the texts wrap in full.
    await expect(fenceCard.locator('.job-card-initiative')).toHaveText('Initiated By: The Neighbours');
    await expect(fenceCard.locator('.job-card-fact')).toHaveText(['Urgency: Intermediate', 'Remuneration: Paid']);
    await expect(fenceCard.locator('.job-card-subtitle')).toContainText('Without Being Cut');
    // More than 40 pixels of height means the subtitle runs over several lines, and a width within
    // 390 means it wrapped instead of pushing the card wider than the page.
    const subtitleBox = await fenceCard.locator('.job-card-subtitle').boundingBox();
    expect(subtitleBox!.height).toBeGreaterThan(40);
    expect(subtitleBox!.width).toBeLessThanOrEqual(390);
    // Markup from the service is shown as its characters.
    const markupCard = card(home, '<img Src=x');
    // Capitals are set only where a word follows a space: "src" and "onerror" change, while "<img"
    // begins with a bracket and "window" follows a quotation mark, so both stay as they were.
    await expect(markupCard.locator('.job-card-title')).toHaveText(/^<img Src=x Onerror="window.__injected=1"> Wiring/);
    await expect(home.locator('app-job-card img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    // Matched count is the number of cards shown, and the draft is not among them.
    const count = Number(/\((\d+)\)/.exec((await segment(home, 'Matched').textContent()) ?? '')?.[1]);
    await expect(home.locator('app-job-card')).toHaveCount(count);
    await expect(card(home, `Draft ${word}`)).toHaveCount(0);
    await look(page, testInfo, 'provider-matched');

    // Search: only this test's two live jobs carry the word. Screen readers hear what it searches.
    await home
      .getByRole('search', { name: 'Search matched jobs' })
      .getByRole('searchbox', { name: 'Search matched jobs' })
      .fill(word);
    // The fence and the wiring job remain; the draft has the word too but is not among the
    // matches.
    await expect(home.locator('app-job-card')).toHaveCount(2);
    await expect(segment(home, 'Matched')).toHaveText('Matched (2)');

    // Remuneration: "All" is the current value, then "Paid" is.
    await home.getByRole('button', { name: 'Filter by remuneration' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Filter by remuneration');
    await expect(alert.getByRole('radio')).toHaveText(['All', 'Paid', 'Unpaid']);
    await expect(alert.getByRole('radio', { name: 'All' })).toHaveAttribute('aria-checked', 'true');
    await settle(page);
    await screenshot(page, testInfo, 'provider-filter-remuneration');
    // Of the two jobs found by the search only the wiring job is unpaid, so one card is left and
    // it must be that one.
    await chooseInAlert(page, 'Unpaid');
    await expect(home.locator('app-job-card')).toHaveCount(1);
    await expect(markupCard).toBeVisible();
    await home.getByRole('button', { name: 'Filter by remuneration' }).click();
    // This filter remembers its value: reopened, it stands on "Unpaid". The category filter below
    // starts from "All" instead, whatever is in force.
    await expect(alert.getByRole('radio', { name: 'Unpaid' })).toHaveAttribute('aria-checked', 'true');
    // Clears the remuneration again, so that the category filter is tried against both jobs.
    await chooseInAlert(page, 'All');
    await expect(home.locator('app-job-card')).toHaveCount(2);

    // Category: "All" is pre-selected each time, so "Okay" alone clears the filter.
    await home.getByRole('button', { name: 'Filter by category' }).click();
    await expect(alert.locator('.alert-title')).toHaveText('Filter by category');
    await expect(alert.getByRole('radio', { name: 'All' })).toHaveAttribute('aria-checked', 'true');
    await expect(alert.getByRole('radio', { name: 'Home and garden' })).toBeVisible();
    await settle(page);
    await screenshot(page, testInfo, 'provider-filter-category');
    // The fence was posted with category 6, the wiring job with 1, so this choice leaves the fence
    // alone.
    await chooseInAlert(page, 'Home and garden');
    await expect(home.locator('app-job-card')).toHaveCount(1);
    await expect(fenceCard).toBeVisible();
    await home.getByRole('button', { name: 'Filter by category' }).click();
    await expect(alert.getByRole('radio', { name: 'All' })).toHaveAttribute('aria-checked', 'true');
    await expect(alert.getByRole('radio', { name: 'Home and garden' })).toHaveAttribute('aria-checked', 'false');
    // Cancelling must leave the category in force although the alert showed "All" as selected,
    // hence still one card.
    await chooseInAlert(page, null);
    await expect(home.locator('app-job-card')).toHaveCount(1);

    // The heart flips at once and never opens the details.
    const heart = fenceCard.getByRole('button', { name: 'Favourite' });
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await expect(heart).toHaveCSS('color', 'rgb(224, 36, 94)');
    // The heart lies on a card that opens the pop-up when tapped, so its own tap must not reach
    // the card.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The heart turns before the service has answered, so the stored favourites are asked for
    // repeatedly until they hold exactly the fence.
    await expect
      .poll(async () =>
        (await call<{ job: { id: number } }[]>(request, provider, '/api/favorites')).map((f) => f.job.id),
      )
      .toEqual([fence]);
    // The favourites count changes only when that list is loaded again.
    await expect(segment(home, 'Favorites')).toHaveText('Favorites (0)');
    // Opening the other segment loads its list, and only with that does the count go from 0 to 1.
    await segment(home, 'Favorites').click();
    await expect(segment(home, 'Favorites')).toHaveText('Favorites (1)');
    await expect(home.locator('app-job-card')).toHaveCount(1);
    await expect(home.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
    await look(page, testInfo, 'provider-favorites');

    // A change the service cannot receive: the heart turns back and a toast says so.
    await page.route('**/api/favorites', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
    );
    await home.getByRole('button', { name: 'Favourite' }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty(
      'message',
      'Could not update your favourites, please try again',
    );
    // In this view the job was already a favourite, so turning back means pressed again, with the
    // card and the count of 1 kept.
    await expect(home.getByRole('button', { name: 'Favourite' })).toHaveAttribute('aria-pressed', 'true');
    await expect(segment(home, 'Favorites')).toHaveText('Favorites (1)');
    // The interception has to go before the next tap, or that removal would be refused as well.
    await page.unroute('**/api/favorites');
    // The toast is closed and awaited so that the one expected after sending the message is later
    // the only match for the selector.
    await page.locator('ion-toast').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Removing it in the favourites view takes the card out once the service has answered.
    await home.getByRole('button', { name: 'Favourite' }).click();
    await expect(segment(home, 'Favorites')).toHaveText('Favorites (0)');
    await expect(home.locator('app-job-card')).toHaveCount(0);
    // The count above dropped only after the service had answered, so a single request is enough
    // here, with no polling.
    expect(await call<unknown[]>(request, provider, '/api/favorites')).toEqual([]);

    // Back on Matched: the kept search text and category still apply, and the bar shows the text.
    await segment(home, 'Matched').click();
    await expect(home.locator('ion-searchbar input')).toHaveValue(word);
    // The word alone would leave two cards. One card shows that the category chosen earlier is
    // applied as well.
    await expect(home.locator('app-job-card')).toHaveCount(1);

    // The details pop-up.
    await fenceCard.locator('.job-card-subtitle').click();
    // Tapping any part of the card but the heart opens the pop-up, so the subtitle serves as the
    // target.
    const modal = page.locator('ion-modal.detailspopup');
    const details = modal.locator('app-posting-details');
    await expect(details).toBeVisible();
    // The title appears here as it was posted, in lower case; the capitals belong to the card
    // alone.
    await expect(details.locator('h1')).toHaveText(`paint the fence ${word}`);
    await expect(details.locator('.initiated')).toHaveText('Initiated by: the neighbours');
    await expect(details.locator('.description')).toHaveText('Sand it first.\nThen two coats.');
    await expect(details.locator('.contact')).toHaveText(`Contact Email: ${requester.email}`);
    // The address is plain text and not a link.
    await expect(details.locator('.contact a')).toHaveCount(0);
    // Values as the service sent them, the initiative a second time.
    await expect(details.locator('.facts dt')).toHaveText(['Initiative:', 'Urgency:', 'Type:']);
    await expect(details.locator('.facts dd')).toHaveText(['the neighbours', 'intermediate', 'paid']);
    // The sums take the page as 390 wide and 844 high: the pop-up's centre belongs at 390 / 2 =
    // 195 and its height at 0.8 × 844 = 675.2, each with less than 2 pixels of tolerance.
    const box = (await modal.locator('.modal-wrapper').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(320);
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(box.height - 0.8 * 844)).toBeLessThan(2);
    await look(page, testInfo, 'provider-details-popup');

    // The contact form over the details.
    await details.getByRole('button', { name: 'Get in touch' }).click();
    const form = details.getByRole('dialog', { name: 'Get in touch' });
    await expect(form).toBeVisible();
    await expect(form.getByLabel('Name:')).toBeFocused();
    // The form is not filled in from the account, so the name and address have to be typed.
    await expect(form.getByLabel('Name:')).toHaveValue('');
    await form.getByLabel('Name:').fill('Pat Provider');
    await form.getByLabel('Email:').fill(provider.email);
    // The message is still empty, so this tap must bring the alert and leave the form open with
    // what was typed.
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Please fill all fields');
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Your name, email or message is missing');
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await form.getByLabel('Enter your message:').fill('I can do it on Saturday.');
    await look(page, testInfo, 'provider-contact-form');

    // Counted before sending, as the outbox may already hold messages. Only growth beyond this
    // number shows that the tap caused one.
    const mailsBefore = readOutbox(outboxDir).length;
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Your email was sent');
    await expect(form).toHaveCount(0);
    // The message may reach the outbox after the screen has reported success, hence the polling
    // before the search.
    await expect.poll(() => readOutbox(outboxDir).length).toBeGreaterThan(mailsBefore);
    // The requester's address and the title with the unique word together single out this message
    // among those of other tests.
    const mail = readOutbox(outboxDir).find(
      (text) => text.includes(requester.email) && text.includes(`paint the fence ${word}`),
    );
    expect(mail, 'a message to the job’s address naming its title').toBeDefined();
    expect(mail).toContain('I can do it on Saturday.');
    await screenshot(page, testInfo, 'provider-contact-sent');

    // The form keeps what was typed; "Cancel" closes it, the cross closes the pop-up.
    await details.getByRole('button', { name: 'Get in touch' }).click();
    // The message typed before is still there after sending, closing and reopening, as long as the
    // pop-up itself stays open.
    await expect(form.getByLabel('Enter your message:')).toHaveValue('I can do it on Saturday.');
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toHaveCount(0);
    await details.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(segment(home, 'Matched')).toHaveClass(/segment-button-checked/);
  });

  test('a busy service (503) on the first load is no claim that nothing matches; "Matched" then loads the list', async ({
    page,
  }) => {
    // Intercepted before the page opens, so the very first load of the matches is refused. Other
    // calls still reach the service.
    await page.route('**/api/user/jobs*', (route) =>
      route.fulfill({ status: 503, json: { error: { message: 'The service is busy' } } }),
    );
    await signInAs(page, 'provider');
    // The wait is started before page.goto and awaited after it, otherwise a quick reply could
    // pass unseen.
    const refused = page.waitForResponse((response) => /\/api\/user\/jobs/.test(response.url()));
    await page.goto('/');
    // Until the refusal has arrived, the missing "no matches" block would prove nothing, because
    // the list would merely still be loading.
    await refused;
    const home = await waitForScreen(page, 'home');
    await expect(home.locator('ion-segment-button')).toHaveText(['Matched (0)', /^Favorites \(\d+\)$/]);
    await expect(home.getByRole('heading', { name: 'The following jobs match your skillset:' })).toBeVisible();
    await expect(home.locator('.no-matches')).toHaveCount(0);

    // With the interception gone, tapping the segment that is already selected sends the request
    // again, this time to the service.
    await page.unroute('**/api/user/jobs*');
    await segment(home, 'Matched').click();
    await expect(home.locator('app-job-card').first()).toBeVisible();
    await expect(home.locator('.no-matches')).toHaveCount(0);
  });

  test('a one-line title leaves as little room under it as a wrapped one, beside the same heart', async ({
    page,
    request,
  }) => {
    const word = uniqueWord();
    const requester = await register(request, 'requester');
    // The title is the unique word alone, which fits on one line; its partner below wraps.
    await postJob(request, requester, { title: word, subtitle: 'short' });
    await postJob(request, requester, {
      title: `a title long enough to wrap over more than one line of the card ${word}`,
      subtitle: 'long',
    });
    const provider = await register(request, 'provider');
    await call(request, provider, '/api/user/subskills', { subskills: SKILLS });
    const home = await openDashboard(page, provider, 'provider');

    // Measures the free space between the title's lower edge and the subtitle's upper edge. A
    // title at 100 with a height of 20 and a subtitle at 126 would give a gap of 126 - (100 + 20)
    // = 6.
    const measure = async (title: RegExp) => {
      const jobCard = card(home, title);
      const titleBox = (await jobCard.locator('.job-card-title').boundingBox())!;
      const subtitleBox = (await jobCard.locator('.job-card-subtitle').boundingBox())!;
      return { titleHeight: titleBox.height, gap: subtitleBox.y - (titleBox.y + titleBox.height) };
    };
    // The anchors are needed because the long title ends with the same word, and the flag because
    // the card shows it with a capital.
    const short = await measure(new RegExp(`^${word}$`, 'i'));
    const wrapped = await measure(/^A Title Long Enough/);
    // Makes sure the long title really takes more than one line; otherwise the gaps compared next
    // would belong to two one-line titles.
    expect(wrapped.titleHeight).toBeGreaterThan(short.titleHeight * 1.5);
    expect(Math.abs(short.gap - wrapped.gap)).toBeLessThanOrEqual(1);

    // The heart keeps its whole target.
    const heart = card(home, new RegExp(`^${word}$`, 'i')).getByRole('button', { name: 'Favourite' });
    const heartBox = (await heart.boundingBox())!;
    // The smaller side counts, so a heart that is wide enough but too low fails too.
    expect(Math.min(heartBox.width, heartBox.height)).toBeGreaterThanOrEqual(44);
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
  });

  test('without matches: the block, and "Browse all posts" selects the Discover tab', async ({
    page,
    request,
  }, testInfo) => {
    // No skills are set for this account, so no job can match, however many other tests have
    // posted.
    const provider = await register(request, 'provider');
    const home = await openDashboard(page, provider, 'provider');
    await expect(home.locator('ion-segment-button')).toHaveText(['Matched (0)', 'Favorites (0)']);
    await expect(home.getByRole('heading', { name: 'The following jobs match your skillset:' })).toBeVisible();
    const block = home.locator('.no-matches');
    await expect(block.locator('img')).toHaveAttribute('src', 'assets/imgs/no-jobs.svg');
    await expect(block.locator('img')).toBeVisible();
    await expect(block.locator('p')).toHaveText(
      'Unfortunately, we could not find jobs that match your skillset for the time being. We’ll notify you of any future post',
    );
    await look(page, testInfo, 'provider-no-matches');

    await segment(home, 'Favorites').click();
    // The favourites view of an account without favourites shows no text at all, not even the
    // block of the matched view.
    await expect(home.locator('ion-content')).not.toContainText(/\S/);
    // The button belongs to the matched view, so that has to be shown again first.
    await segment(home, 'Matched').click();
    await block.getByRole('button', { name: 'Browse all posts' }).click();
    await expect(page).toHaveURL(/\/tabs\/discover$/);
    await expect(page.locator('ion-tab-button', { hasText: 'Discover' })).toHaveClass(/tab-selected/);
  });
});

test.describe('without a connection', () => {
  const NO_CONNECTION = 'No connection. Check your network and try again.';

  test('the dashboard says so instead of "no matches", keeps the lists it showed, and "Try again" loads them', async ({
    page,
    request,
  }, testInfo) => {
    const word = uniqueWord();
    const requester = await register(request, 'requester');
    await postJob(request, requester, { title: `sweep the yard ${word}` });
    const provider = await register(request, 'provider');
    await call(request, provider, '/api/user/subskills', { subskills: SKILLS });

    // The first load finds no connection: no claim that nothing matches.
    await page.route('**/api/user/jobs*', (route) => route.abort('internetdisconnected'));
    const home = await openDashboard(page, provider, 'provider');
    const notice = home.locator('app-connection-notice');
    await expect(notice).toContainText(NO_CONNECTION);
    await expect(home.locator('.no-matches')).toHaveCount(0);
    await expect(home.locator('app-job-card')).toHaveCount(0);
    await look(page, testInfo, 'offline-first-load');

    // The connection has to be restored before the tap, since "Try again" sends the request at
    // once.
    await page.unroute('**/api/user/jobs*');
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(card(home, /^Sweep The Yard/)).toBeVisible();
    // Looks for the button and not for the notice element, so the element may stay in the page as
    // long as it offers nothing.
    await expect(notice.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    // Other tests' jobs may be listed as well, so the number is taken from the screen and compared
    // with itself after the failed reload.
    const shown = await home.locator('app-job-card').count();

    // A reload that fails leaves the cards as they were.
    await page.route('**/api/user/jobs*', (route) => route.abort('internetdisconnected'));
    await segment(home, 'Matched').click();
    await expect(notice).toContainText(NO_CONNECTION);
    await expect(home.locator('app-job-card')).toHaveCount(shown);
    await settle(page);
    await screenshot(page, testInfo, 'offline-cards-kept');
  });

  test("a job's pop-up opens without a connection once the app has loaded", async ({ page, request }) => {
    const word = uniqueWord();
    const requester = await register(request, 'requester');
    await postJob(request, requester, { title: `water the plants ${word}` });
    const provider = await register(request, 'provider');
    await call(request, provider, '/api/user/subskills', { subskills: SKILLS });
    // The pop-ups' code and the details' own are fetched while the app is idle, one after the
    // other, from the service that serves the app; on a loaded machine the details' come later.
    const detailsCode = page.waitForResponse(
      async (response) =>
        response.url().endsWith('.js') && /selectors:\[\[["'`]app-posting-details["'`]\]\]/.test(await response.text()),
    );
    // The wait for the details' script was started above, before the app opens, because the script
    // may arrive at any time after that. Its pattern asks for the selector entry of
    // app-posting-details and not just any mention of the name, which other scripts may contain.
    const home = await openDashboard(page, provider, 'provider');
    const job = card(home, /^Water The Plants/);
    await expect(job).toBeVisible();
    // Settled once the module and the code it imports are in: a second import of the same address
    // fetches nothing new.
    const detailsChunk = (await detailsCode).url();
    // Importing the address inside the page resolves once the module and its imports have been
    // evaluated. The result is replaced by undefined because nothing of the module is needed back
    // in the test.
    await page.evaluate((url) => import(url).then(() => undefined), detailsChunk);
    // The pop-up also needs the ion-modal element itself, which is registered separately from the
    // details' module.
    await page.waitForFunction(() => customElements.get('ion-modal') !== undefined);

    // From here on scripts and service calls both fail, so the pop-up can only open from what the
    // page already holds.
    await page.route('**/*.js', (route) => route.abort('internetdisconnected'));
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await job.click();
    const details = page.locator('ion-modal app-posting-details');
    await expect(details.getByRole('heading', { name: new RegExp(`water the plants ${word}`) })).toBeVisible();
  });
});

test.describe('requester dashboard', () => {
  test('live, drafts and completed lists with complete, delete and edit', async ({ page, request }, testInfo) => {
    // A long road over many screens: three times the usual time, so that a loaded machine does not fail it.
    test.slow();
    const requester = await register(request, 'requester');
    const word = uniqueWord();
    // The id is kept to recognise this job in the service's completed list later on.
    const first = await postJob(request, requester, { title: `mend the roof ${word}`, urgency: 'high' });
    await postJob(request, requester, { title: `clean the gutter ${word}`, remuneration: 'unpaid' });
    await postJob(request, requester, { title: `build a shed ${word}`, status: '2' });

    const home = await openDashboard(page, requester, 'requester');
    // Two jobs were posted live and one as a draft, and the account is new, so all three counts
    // are exact.
    await expect(home.locator('ion-segment-button')).toHaveText(['Live (2)', 'Drafts (1)', 'Completed (0)']);
    await expect(segment(home, 'Live')).toHaveClass(/segment-button-checked/);
    await expect(home.getByRole('button', { name: '+ Create a post' })).toBeVisible();
    // Newest first, as the service sent them.
    const capitalWord = `${word[0]!.toUpperCase()}${word.slice(1)}`;
    // A list of texts checks number and order together: the gutter was posted after the roof and
    // therefore comes first.
    await expect(home.locator('.job-card-title')).toHaveText([
      `Clean The Gutter ${capitalWord}`,
      `Mend The Roof ${capitalWord}`,
    ]);
    // This dashboard lists the account's own jobs only, so the title without the unique word is
    // enough.
    const roof = card(home, 'Mend The Roof');
    // On this card the label and its value stand without a space in the text, while the provider's
    // card has "Urgency: Intermediate" with one.
    await expect(roof.locator('.job-card-fact')).toHaveText(['Urgency:High', 'Remuneration:Paid']);
    await expect(roof.locator('.job-actions button')).toHaveText(['Edit', 'Mark Complete', 'Delete']);
    // Tabbing from card to card, a screen reader names the job whose buttons these are.
    await expect(home.getByRole('article', { name: `Mend The Roof ${capitalWord}` })).toBeVisible();
    await expect(roof.getByRole('group')).toHaveAccessibleName(`Mend The Roof ${capitalWord}`);
    // Tapping the card itself opens nothing.
    await roof.locator('.job-card-title').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await look(page, testInfo, 'requester-live');

    // Tapping the selected segment is the way to refresh its list.
    await postJob(request, requester, { title: `water the plants ${word}` });
    // The job was posted behind the page's back, so the label still shows the count from the last
    // load until the segment is tapped.
    await expect(segment(home, 'Live')).toHaveText('Live (2)');
    await segment(home, 'Live').click();
    await expect(segment(home, 'Live')).toHaveText('Live (3)');
    await expect(card(home, 'Water The Plants')).toBeVisible();

    // "Cancel" sends nothing; "Complete" moves the job to the completed list.
    await roof.getByRole('button', { name: 'Mark Complete' }).click();
    // The same locator serves every confirmation in this test, so it refers to whichever alert is
    // open at the time.
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Please confirm');
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want mark this job as completed?');
    await settle(page);
    await screenshot(page, testInfo, 'requester-confirm-complete');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(segment(home, 'Live')).toHaveText('Live (3)');
    await roof.getByRole('button', { name: 'Mark Complete' }).click();
    await alert.getByRole('button', { name: 'Complete' }).click();
    // The live count goes from 3 to 2 and the completed one from 0 to 1, without any segment being
    // tapped.
    await expect(home.locator('ion-segment-button')).toHaveText(['Live (2)', 'Drafts (1)', 'Completed (1)']);
    await expect(roof).toHaveCount(0);

    await segment(home, 'Completed').click();
    await expect(home.locator('.job-card-title')).toHaveText([/Mend The Roof/]);
    // A completed job can no longer be edited, completed or deleted, and this view offers no
    // button for a new post.
    await expect(home.locator('.job-actions')).toHaveCount(0);
    await expect(home.getByRole('button', { name: '+ Create a post' })).toHaveCount(0);
    await look(page, testInfo, 'requester-completed');
    // Asks the service as well, so that a job moved merely on the screen would be noticed.
    const completed = await call<{ id: number }[]>(request, requester, '/api/user/createdJobs?completed=1');
    expect(completed.map((job) => job.id)).toEqual([first]);

    // Deleting the draft: the drafts view shows its empty block.
    await segment(home, 'Drafts').click();
    const shed = card(home, 'Build A Shed');
    await expect(shed).toBeVisible();
    await shed.getByRole('button', { name: 'Delete' }).click();
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to delete this job?');
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect(home.locator('ion-segment-button')).toHaveText(['Live (2)', 'Drafts (0)', 'Completed (1)']);
    // The text of the whole block is compared, so it holds this sentence and nothing else. The
    // live view's empty block below has a button too.
    await expect(home.locator('.empty-block')).toHaveText('You have no drafts at the moment');
    await look(page, testInfo, 'requester-drafts-empty');

    // Leaving for the Profile tab and coming back shows the live list again.
    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await expect(page).toHaveURL(/\/tabs\/about$/);
    await page.locator('ion-tab-button', { hasText: 'Home' }).click();
    // The view was on Drafts when the tab was left, so a checked "Live" shows that returning
    // resets the selection.
    await expect(segment(home, 'Live')).toHaveClass(/segment-button-checked/);
    const gutter = card(home, 'Clean The Gutter');
    await expect(gutter).toBeVisible();

    // "Edit" pushes the posting editor with the record; coming back reloads the dashboard.
    await segment(home, 'Drafts').click();
    await segment(home, 'Live').click();
    await gutter.getByRole('button', { name: 'Edit' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/createposting$/);
    // The record travels to the editor in the history entry's state, not in the address. Its title
    // is the one the service stored, without the card's capitals.
    const edited = await page.evaluate(() => (history.state as { job?: { title?: string } }).job?.title);
    expect(edited).toBe(`clean the gutter ${word}`);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await waitForScreen(page, 'home');

    // A card that leaves hands the focus to the same button of the card in its place: Tab
    // goes on from there, not from the top of the screen.
    await card(home, 'Clean The Gutter').getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect(card(home, 'Clean The Gutter')).toHaveCount(0);
    await expect(card(home, 'Water The Plants').getByRole('button', { name: 'Delete' })).toBeFocused();
    await card(home, 'Water The Plants').getByRole('button', { name: 'Delete' }).click();
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect(card(home, 'Water The Plants')).toHaveCount(0);
    // Both remaining live jobs have been deleted, the draft went earlier, and the completed roof
    // job is untouched by any of it.
    await expect(home.locator('ion-segment-button')).toHaveText(['Live (0)', 'Drafts (0)', 'Completed (1)']);
    await expect(home.locator('.empty-block p')).toHaveText('You have no ongoing posts at the moment!');
    await expect(home.locator('.empty-block').getByRole('button', { name: 'Create posting!' })).toBeVisible();
    await look(page, testInfo, 'requester-live-empty');
    await home.locator('.empty-block').getByRole('button', { name: 'Create posting!' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/createposting$/);
  });
});

/** A provider with matched jobs and one favourite, on the Matched view, in the given look. */
async function providerDashboard(page: Page, mode: Mode): Promise<Locator> {
  // Everything is prepared through page.request, which needs no page open: jobs, skills and the
  // favourite all exist before the app starts, so its first load already shows them.
  const word = uniqueWord();
  const requester = await register(page.request, 'requester');
  const favourite = await postJob(page.request, requester, {
    title: `tile the bathroom ${word}`,
    subtitle: 'white tiles, grey joints',
    urgency: 'intermediate',
  });
  await postJob(page.request, requester, { title: `fix the fence ${word}`, remuneration: 'unpaid' });
  const provider = await register(page.request, 'provider');
  await call(page.request, provider, '/api/user/subskills', { subskills: SKILLS });
  await call(page.request, provider, '/api/favorites', { job_id: favourite, action: 'add' });
  await storeSignIn(page, provider.token, 'provider');
  // The mode goes into the address because Ionic reads it while starting; it picks the platform
  // style for the whole page.
  await page.goto(`/?ionic:mode=${mode}`);
  const home = await waitForScreen(page, 'home');
  // Jobs of other tests may match as well, so the helper waits for a first card and not for a
  // fixed number.
  await expect(home.locator('app-job-card').first()).toBeVisible();
  await settle(page);
  return home;
}

async function requesterDashboard(page: Page, mode: Mode): Promise<Locator> {
  // A requester sees no jobs but their own, so fixed titles without a unique word are enough here.
  const requester = await register(page.request, 'requester');
  await postJob(page.request, requester, { title: 'mend the roof', urgency: 'high' });
  // Posted as a live job and completed by the call below, so the dashboard starts with one live
  // and one completed job.
  const done = await postJob(page.request, requester, { title: 'paint the door', remuneration: 'unpaid' });
  await call(page.request, requester, '/api/job/completed', { job_id: done });
  await storeSignIn(page, requester.token, 'requester');
  await page.goto(`/?ionic:mode=${mode}`);
  const home = await waitForScreen(page, 'home');
  // Exactly one card, because the completed job belongs to another segment.
  await expect(home.locator('app-job-card')).toHaveCount(1);
  await settle(page);
  return home;
}

async function detailsPopup(page: Page, mode: Mode): Promise<Locator> {
  // The favourite is this test's job alone.
  const home = await providerDashboard(page, mode);
  await segment(home, 'Favorites').click();
  // Waiting for the single favourite makes sure the matched cards are gone, so the subtitle tapped
  // next belongs to one card.
  await expect(home.locator('app-job-card')).toHaveCount(1);
  await home.locator('app-job-card .job-card-subtitle').click();
  const details = page.locator('ion-modal.detailspopup app-posting-details');
  await expect(details).toBeVisible();
  await settle(page);
  return details;
}

async function contactForm(page: Page, mode: Mode): Promise<Locator> {
  const details = await detailsPopup(page, mode);
  await details.getByRole('button', { name: 'Get in touch' }).click();
  await expect(details.getByRole('dialog', { name: 'Get in touch' })).toBeVisible();
  await settle(page);
  // Gives back the details and not the form, so callers look for the form's fields and its "Send"
  // button within them.
  return details;
}

async function overlayShown(page: Page, selector: string): Promise<void> {
  // Should several overlays be in the page, the last one in the document is looked at; without
  // "last" more than one match would be an error.
  await expect(page.locator(selector).last()).toBeVisible();
  await settle(page);
}

test.describe('every look of the dashboard and the job details', () => {
  // Each "reach" takes a page and a mode and brings the page to one state to be looked at. Some
  // entries hand over a helper as it is, others go a few steps further from the state the helper
  // leaves.
  checkEveryLook([
    { name: 'provider matched', reach: providerDashboard },
    {
      name: 'provider favourites',
      reach: async (page, mode) => {
        const home = await providerDashboard(page, mode);
        await segment(home, 'Favorites').click();
        await expect(home.locator('app-job-card')).toHaveCount(1);
        await settle(page);
      },
    },
    {
      name: 'category filter',
      reach: async (page, mode) => {
        const home = await providerDashboard(page, mode);
        await home.getByRole('button', { name: 'Filter by category' }).click();
        // The alert stays open, because the filter's choices are the look in question.
        await overlayShown(page, 'ion-alert');
      },
    },
    {
      name: 'remuneration filter',
      reach: async (page, mode) => {
        const home = await providerDashboard(page, mode);
        await home.getByRole('button', { name: 'Filter by remuneration' }).click();
        await overlayShown(page, 'ion-alert');
      },
    },
    {
      name: 'no matches',
      reach: async (page, mode) => {
        // A provider without skills gets the empty block, and no jobs need to be prepared for it.
        const provider = await register(page.request, 'provider');
        await storeSignIn(page, provider.token, 'provider');
        await page.goto(`/?ionic:mode=${mode}`);
        const home = await waitForScreen(page, 'home');
        await expect(home.locator('.no-matches img')).toBeVisible();
      },
    },
    {
      name: 'dashboard offline',
      reach: async (page, mode) => {
        const home = await providerDashboard(page, mode);
        // Cut off only after the dashboard has loaded, so the notice appears together with the
        // cards kept from before, not on an empty screen.
        await page.route('**/api/user/jobs*', (route) => route.abort('internetdisconnected'));
        await segment(home, 'Matched').click();
        await expect(home.getByRole('button', { name: 'Try again' })).toBeVisible();
        await settle(page);
      },
    },
    { name: 'requester live', reach: requesterDashboard },
    {
      name: 'requester completed',
      reach: async (page, mode) => {
        const home = await requesterDashboard(page, mode);
        await segment(home, 'Completed').click();
        // The card of the job that requesterDashboard completed through the service; waiting for
        // it shows that the segment has changed.
        await expect(card(home, 'Paint The Door')).toBeVisible();
        await settle(page);
      },
    },
    {
      name: 'requester drafts, empty',
      reach: async (page, mode) => {
        const home = await requesterDashboard(page, mode);
        await segment(home, 'Drafts').click();
        await expect(home.getByText('You have no drafts at the moment')).toBeVisible();
        await settle(page);
      },
    },
    {
      name: 'delete confirmation',
      reach: async (page, mode) => {
        const home = await requesterDashboard(page, mode);
        // There is one live job and thus one "Delete" button, so no card has to be named. The job
        // is not deleted, as the confirmation is left unanswered.
        await home.getByRole('button', { name: 'Delete' }).click();
        await overlayShown(page, 'ion-alert');
      },
    },
    { name: 'details pop-up', reach: detailsPopup },
    { name: 'contact form', reach: contactForm },
    {
      name: 'contact form incomplete',
      reach: async (page, mode) => {
        const details = await contactForm(page, mode);
        // Sent with all fields empty, which brings the alert about missing entries over the open
        // form.
        await details.getByRole('button', { name: 'Send' }).click();
        await overlayShown(page, 'ion-alert');
      },
    },
    {
      name: 'contact message sent',
      reach: async (page, mode) => {
        const details = await contactForm(page, mode);
        // All three fields are needed, because with one missing the tap on "Send" would bring the
        // alert instead of the toast.
        await details.getByLabel('Name:').fill('Rami');
        await details.getByLabel('Email:').fill('rami@example.test');
        await details.getByLabel('Enter your message:').fill('I can start on Monday.');
        await details.getByRole('button', { name: 'Send' }).click();
        await overlayShown(page, 'ion-toast');
      },
    },
  ]);
});
