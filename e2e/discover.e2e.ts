/*
 * Drives the list of jobs, its search, its filter and the job details in a browser, as a visitor,
 * a provider or a requester. Where a step should load the list, browseAfter runs it and gives back
 * the query sent, the status and the titles of the reply; expectLoaded then holds these against
 * the expected query and the cards on screen. Steps that must not load the list are checked by
 * counting requests, and lost connections are played by aborting routes. Tests that need a
 * particular job post it first through createJob under a title of its own; the others rely on jobs
 * the service already has. Routes, listeners and counters belong to one test's page, so the tests
 * share no state within the code here.
 */
import type { APIRequestContext, Locator, Page, Request, TestInfo } from '@playwright/test';

import { demoAccounts, expect, expectNoA11yViolations, screenshot, signInAs, test } from './support/fixtures';
import { doubleTextSize, focusedName } from './support/screen-checks';
import { allowBack, goBack, settle, waitForScreen } from './support/screens';

/**
 * The service wraps its payload in `data`. The type is applied by casts alone, so nothing checks
 * the shape of a reply at run time.
 */
interface Envelope<T> {
  data: T;
}

/**
 * Of these fields browseAfter reads `title` alone; the card checks look for urgency and
 * remuneration as text on the screen.
 */
interface ListedJob {
  id: number;
  title: string;
  urgency: string;
  remuneration: string;
}

/** Posts a live job as the demo requester through the service, as the posting editor would. */
async function createJob(request: APIRequestContext, title: string, text: string): Promise<void> {
  // Fetches a token of its own on every call, so a test can post a job whoever its page is signed
  // in as, or before it has opened a page at all.
  const login = await request.post('/api/login', { data: demoAccounts.requester });
  const { token } = ((await login.json()) as Envelope<{ token: string }>).data;
  const reply = await request.post('/api/job', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      title,
      subtitle: '',
      category_id: 1,
      initiative: text,
      description: text,
      remuneration: 'paid',
      urgency: 'low',
      status: '0',
      // A skill the demo provider does not offer: the job stays out of their matches.
      subskills: '4',
    },
  });
  // The reply's text is the message of the assertion, so a refused post shows the service's own
  // answer and not just "false".
  expect(reply.ok(), await reply.text()).toBe(true);
}

/**
 * Compares the path alone, so any query counts: /api/jobs?search=tap matches, while /api/job,
 * which createJob posts to, does not.
 */
function isBrowseRequest(request: Request): boolean {
  return new URL(request.url()).pathname === '/api/jobs';
}

interface BrowseLoad {
  /** The query as sent, "?" included; "" for none. */
  query: string;
  status: number;
  /** The titles of the reply, in its order. */
  titles: string[];
}

/** Runs `action` and gives back the browse request it caused, once answered. */
async function browseAfter(page: Page, action: () => Promise<unknown>): Promise<BrowseLoad> {
  // Listening starts before the action, so even a quick reply is caught. The first browse response
  // from then on is taken, whichever request it belongs to: callers must let earlier loads be
  // answered first, or hold them back as the test of the late reply does. An action that sends no
  // browse request makes this wait until it times out.
  const [response] = await Promise.all([page.waitForResponse((r) => isBrowseRequest(r.request())), action()]);
  // A JSON reply without `data`, such as an error, gives an empty list of titles here; the failure
  // then shows up in expectLoaded as a wrong status and not as a TypeError.
  const body = (await response.json()) as Partial<Envelope<ListedJob[]>>;
  // `search` keeps the percent-encoding, so expected queries are written encoded: typing "C#"
  // gives "?search=C%23".
  return {
    query: new URL(response.url()).search,
    status: response.status(),
    titles: (body.data ?? []).map((job) => job.title),
  };
}

/**
 * Looks inside one screen because Ionic can keep the pages below the current one in the document.
 * The locator is evaluated anew at each use, so it follows a reloaded list.
 */
function cards(screen: Locator): Locator {
  return screen.locator('app-job-card');
}

/**
 * Given an array, toHaveText compares number, order and full text, and retries until they fit,
 * which leaves the screen time to draw the reply. It relies on one heading per card. An empty list
 * is checked on the cards themselves, so that a card without a heading would be noticed too.
 */
async function expectTitles(screen: Locator, titles: string[]): Promise<void> {
  const headings = cards(screen).getByRole('heading');
  if (titles.length === 0) await expect(cards(screen)).toHaveCount(0);
  else await expect(headings).toHaveText(titles);
}

/** The load sent `query` and was answered; the cards are exactly its reply, in its order. */
async function expectLoaded(screen: Locator, load: BrowseLoad, query: string, what = query): Promise<void> {
  // Query and status sit in one object so that a failure shows both. This comparison does not
  // retry, as the load is already over; the one for the cards does. `what` names the step in the
  // report where the query alone would not tell which one failed.
  expect({ query: load.query, status: load.status }, what).toEqual({ query, status: 200 });
  await expectTitles(screen, load.titles);
}

/**
 * The screen settles first, so that the picture and the accessibility check are both taken of the
 * same state.
 */
async function record(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settle(page);
  await screenshot(page, testInfo, name);
  await expectNoA11yViolations(page);
}

/** Opens the filter from the funnel button and waits until it is shown. */
async function openFilter(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByRole('button', { name: 'Filter' }).click();
  // Searched from the page and not from `screen`, because the pop-up lies in an ion-modal and not
  // within the list's own element. The result fits whichever filter pop-up is open when it is
  // used.
  const filter = page.locator('ion-modal app-filter');
  await expect(filter.getByText('Filter by', { exact: true })).toBeVisible();
  await settle(page);
  return filter;
}

/**
 * Without `exact`, names match by part and regardless of capitals: "Paid" would also find
 * "Unpaid", and a click on two matches fails.
 */
function radio(scope: Locator, name: string): Locator {
  return scope.getByRole('radio', { name, exact: true });
}

// The steps build on one another and cannot be reordered freely: "C#", typed halfway through, is
// still in the bar after the filter steps and decides what is loaded on the way back from the
// details.
test('a visitor browses, searches, filters, opens a job, comes back and signs in from the strip', async ({
  page,
}, testInfo) => {
  // A long road over many screens: three times the usual time, so that a loaded machine does not fail it.
  test.slow();
  // Time plus a random number up to 9999 keeps these titles apart from those of earlier runs and
  // of tests running alongside, so that a count of exactly one card can hold.
  const suffix = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
  const csharpTitle = `Port the archive tool to C# ${suffix}`;
  await createJob(page.request, csharpTitle, 'Rewrite our small archive tool in C# with tests');
  // The counterpart for the "C#" search: its words begin with "c", but "C#" occurs nowhere in it.
  await createJob(page.request, `cooking ${suffix}`, 'cooking');

  // The landing's road into the list for visitors.
  await page.goto('/');
  await page.locator('app-landing').getByRole('button', { name: 'Skip' }).click();
  const entry = await waitForScreen(page, 'whatyouneed');
  await entry.getByRole('button', { name: 'Browse as visitor' }).click();
  let screen = await waitForScreen(page, 'discover');
  // The back control returns to the entry choice, which leads here again.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/whatyouneed$/);
  await waitForScreen(page, 'whatyouneed');
  // The second entry is the one measured. The click runs inside browseAfter because entering the
  // list is what sends the request.
  const firstLoad = await browseAfter(page, () => entry.getByRole('button', { name: 'Browse as visitor' }).click());
  await expect(page).toHaveURL(/\/discover$/);
  screen = await waitForScreen(page, 'discover');
  // The absence of the tab bar shows that the visitor's list stands outside the tab shell.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);

  await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
  const strip = screen.getByRole('button', { name: 'Sign in to get matched to postings' });
  await expect(strip).toBeVisible();
  await expect(strip.locator('strong')).toHaveText('Sign in');
  await expect(screen.getByRole('img', { name: 'Skillmarket' })).toBeVisible();
  // Other tests post jobs meanwhile, so the list is compared with its own reply, not a later read.
  await expectLoaded(screen, firstLoad, '');
  // Values as the service sent them: no capitals added.
  const intermediate = cards(screen)
    .filter({ hasText: /Urgency:\s*intermediate/ })
    .first();
  await expect(intermediate).toBeVisible();
  // toContainText minds capitals, as does the regular expression above, so "intermediate" passes
  // and "Intermediate" would fail.
  await expect(intermediate).not.toContainText('Intermediate');
  await expect(
    cards(screen)
      .filter({ hasText: /Remuneration:\s*paid/ })
      .first(),
  ).toBeVisible();
  await expect(cards(screen).first().getByText('Initiated by:')).toHaveCSS('font-style', 'italic');
  await record(page, testInfo, 'visitor-1-list');

  // Searching: what is sent is exactly what was typed, blanks only being none.
  const searchbar = screen.locator('ion-searchbar input');
  // The queries are compared as text, so the way of encoding counts: a blank must be sent as %20,
  // not "+". In "a&b c" a bare "&" would end the search value after "a" and begin another
  // parameter, hence %26.
  const searches: { typed: string; query: string }[] = [
    { typed: 'bakery', query: '?search=bakery' },
    { typed: '   ', query: '' },
    { typed: ' bakery', query: '?search=%20bakery' },
    { typed: 'a&b c', query: '?search=a%26b%20c' },
  ];
  // Each entry has to differ from what the bar held before, because browseAfter needs a new
  // request from every fill. The blanks-only entry comes after "bakery", so its empty query also
  // shows that the earlier word is dropped.
  for (const { typed, query } of searches) {
    const load = await browseAfter(page, () => searchbar.fill(typed));
    await expectLoaded(screen, load, query, `searching "${typed}"`);
  }
  await expect(searchbar).toHaveValue('a&b c');
  // The bar's clear button, named for screen readers, lists every job again.
  const cleared = await browseAfter(page, () => screen.getByRole('button', { name: 'Clear the search' }).click());
  await expectLoaded(screen, cleared, '', 'clearing the search');
  await expect(searchbar).toHaveValue('');

  // In an address a bare "#" begins the fragment, which is not sent: unencoded, the service would
  // be asked for "C" alone.
  const csharp = await browseAfter(page, () => searchbar.fill('C#'));
  await expectLoaded(screen, csharp, '?search=C%23');
  await expect(cards(screen).filter({ hasText: csharpTitle })).toHaveCount(1);
  await record(page, testInfo, 'visitor-2-search-csharp');
  // "C#" is a term of its own, not every word that starts with a "c".
  await expect.soft(cards(screen).filter({ hasText: `cooking ${suffix}` })).toHaveCount(0);

  // Filtering: fresh choices, the three sections closed.
  let filter = await openFilter(page, screen);
  for (const section of ['Remuneration', 'Category', 'Skills']) {
    await expect(filter.getByRole('button', { name: section, exact: true })).toHaveAttribute('aria-expanded', 'false');
  }
  await expect(filter.getByRole('button', { name: 'Close' })).toBeVisible();
  await expect(filter.getByRole('button', { name: 'Done' })).toBeVisible();
  await record(page, testInfo, 'visitor-3-filter-closed');

  await filter.getByRole('button', { name: 'Remuneration', exact: true }).click();
  // first() settles on the topmost "All", so the check would still point at one radio if another
  // open section offered the same name.
  await expect(radio(filter, 'All').first()).toBeChecked();
  await radio(filter, 'Paid').click();
  await expect(radio(filter, 'Paid')).toBeChecked();
  await filter.getByRole('button', { name: 'Category', exact: true }).click();
  await radio(filter, 'Technology').click();
  await expect(radio(filter, 'Technology')).toBeChecked();
  await filter.getByRole('button', { name: 'Skills', exact: true }).click();
  // "Software" stays open while "Design" is opened below: the check that "Web development" has
  // lost its mark needs that radio still on screen.
  await filter.getByRole('button', { name: 'Software', exact: true }).click();
  await radio(filter, 'Web development').click();
  await filter.getByRole('button', { name: 'Design', exact: true }).click();
  await radio(filter, 'Graphic design').click();
  // One subskill across all groups; the chosen one cannot be cleared by tapping it again.
  await expect(radio(filter, 'Web development')).not.toBeChecked();
  await radio(filter, 'Graphic design').click();
  await expect(radio(filter, 'Graphic design')).toBeChecked();
  await record(page, testInfo, 'visitor-4-filter-chosen');

  // Collapsing keeps the choice, and a group keeps its state inside a closed section.
  const remunerationHeader = filter.getByRole('button', { name: 'Remuneration', exact: true });
  // Reaches the body through the header it belongs to. The locator given to `has` is tried inside
  // each group, although it is written from `page`.
  const remunerationBody = filter
    .locator('app-collapsible-group')
    .filter({ has: page.getByRole('button', { name: 'Remuneration', exact: true }) })
    .locator('app-collapsible');
  await remunerationHeader.click();
  await expect(remunerationHeader).toHaveAttribute('aria-expanded', 'false');
  await expect(remunerationBody).toHaveAttribute('data-state', 'closed');
  // getByRole passes over elements hidden from assistive technology, so the count is 0 whether the
  // closed body is removed or merely hidden.
  await expect(radio(filter, 'Paid')).toHaveCount(0);
  await remunerationHeader.click();
  await expect(remunerationBody).toHaveAttribute('data-state', 'open');
  await expect(radio(filter, 'Paid')).toBeChecked();
  const skillsHeader = filter.getByRole('button', { name: 'Skills', exact: true });
  await skillsHeader.click();
  await expect(filter.getByRole('button', { name: 'Design', exact: true })).toHaveCount(0);
  await skillsHeader.click();
  await expect(filter.getByRole('button', { name: 'Design', exact: true })).toHaveAttribute('aria-expanded', 'true');
  // "Writing" was not opened before, so it is the counter-check to "Design": the section brings
  // back the state of its groups and does not simply open them all.
  await expect(filter.getByRole('button', { name: 'Writing', exact: true })).toHaveAttribute('aria-expanded', 'false');
  await expect(radio(filter, 'Graphic design')).toBeChecked();

  // The choices made above go out together: Paid as remuneration=paid, Technology as categoryId=1,
  // Graphic design as skillId=5. The dropped "Web development" and the "C#" still in the bar must
  // leave no trace, and the order of the parameters counts, since the query is compared as text.
  const filtered = await browseAfter(page, () => filter.getByRole('button', { name: 'Done' }).click());
  // Waits until the pop-up is gone before the list under it is looked at.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectLoaded(screen, filtered, '?remuneration=paid&categoryId=1&skillId=5');
  // The search bar keeps its text, though the reload ignored it.
  await expect(searchbar).toHaveValue('C#');
  await record(page, testInfo, 'visitor-5-filtered');

  // Every opening starts afresh; the close control lists every job.
  filter = await openFilter(page, screen);
  await filter.getByRole('button', { name: 'Remuneration', exact: true }).click();
  await expect(radio(filter, 'All').first()).toBeChecked();
  await expect(radio(filter, 'Paid')).not.toBeChecked();
  await expect(filter.getByRole('button', { name: 'Category', exact: true })).toHaveAttribute('aria-expanded', 'false');
  // A choice is made on purpose before closing. The empty query afterwards proves that "Close"
  // discards it; otherwise "?remuneration=unpaid" would be sent.
  await radio(filter, 'Unpaid').click();
  const closed = await browseAfter(page, () => filter.getByRole('button', { name: 'Close' }).click());
  await expectLoaded(screen, closed, '');

  // A dismissal without a result leaves the list as it is.
  const shownBefore = await cards(screen).getByRole('heading').allTextContents();
  // Counting begins after the load caused by "Close" was answered and shown, so 0 means that
  // opening and dismissing the filter sent nothing. The listener stays on afterwards, but the
  // counter is read just once, before the next load.
  let browseRequests = 0;
  page.on('request', (request) => {
    if (isBrowseRequest(request)) browseRequests++;
  });
  filter = await openFilter(page, screen);
  await filter.getByRole('button', { name: 'Remuneration', exact: true }).click();
  await radio(filter, 'Unpaid').click();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await settle(page);
  // A plain expect does not wait, so the settling before it is what gives a late request the time
  // to be counted.
  expect(browseRequests).toBe(0);
  await expect(cards(screen).getByRole('heading')).toHaveText(shownBefore);

  // A card opens the job's details full-screen on the same stack; coming back reloads the search.
  const opened = cards(screen).filter({ hasText: csharpTitle });
  // Relies on the job posted at the start being among the cards of the unfiltered list.
  await opened.getByRole('heading').click();
  await expect(page).toHaveURL(/\/posting-details$/);
  await waitForScreen(page, 'posting-details');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await screenshot(page, testInfo, 'visitor-6-details');
  // The last load before the details had an empty query, from closing the filter, yet the bar
  // still held "C#". Coming back must send "?search=C%23": the text in the bar decides, not the
  // last query.
  const back = await browseAfter(page, () => page.goBack());
  await expect(page).toHaveURL(/\/discover$/);
  await waitForScreen(page, 'discover');
  await expectLoaded(screen, back, '?search=C%23');
  await expect(cards(screen).filter({ hasText: csharpTitle })).toHaveCount(1);
  await expect(searchbar).toHaveValue('C#');

  // The strip leads to sign-in; signing in leaves the tab shell alone on the stack.
  await strip.click();
  await expect(page).toHaveURL(/\/login$/);
  const login = await waitForScreen(page, 'login');
  await login.getByLabel('Email').fill(demoAccounts.provider.email);
  await login.getByLabel('Password').fill(demoAccounts.provider.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('ion-tab-bar ion-tab-button ion-label')).toHaveText(['Home', 'Profile', 'Discover']);
  // Ionic keeps pages lower on a stack in the document, so it is their absence, and not just the
  // new address, that shows the visitor's screens were dropped.
  await expect(page.locator('app-whatyouneed, app-login, app-landing')).toHaveCount(0);
  await expect(page.locator('app-discover')).toHaveCount(0);
});

test('a provider browses on the Discover tab: no back control, no strip, a fresh list on every showing', async ({
  page,
}, testInfo) => {
  // Signing in comes before the first goto, so that the app starts up as the provider.
  await signInAs(page, 'provider');
  await page.goto('/');
  await waitForScreen(page, 'home');

  const firstLoad = await browseAfter(page, () =>
    page.locator('ion-tab-bar').getByRole('tab', { name: 'Discover' }).click(),
  );
  await expect(page).toHaveURL(/\/tabs\/discover$/);
  const screen = await waitForScreen(page, 'discover');
  // A count of 0 would pass at once on a page that has not been drawn yet, so these two absences
  // mean something only after waitForScreen.
  await expect(screen.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(screen.getByText('to get matched to postings')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Filter' })).toBeVisible();
  await expectLoaded(screen, firstLoad, '');
  await expect(
    cards(screen)
      .filter({ hasText: /Urgency:\s*intermediate/ })
      .first(),
  ).toBeVisible();
  await record(page, testInfo, 'provider-1-discover-tab');

  // A filter lasts for its one reload: selecting the tab again lists every job.
  const filter = await openFilter(page, screen);
  await filter.getByRole('button', { name: 'Remuneration', exact: true }).click();
  await radio(filter, 'Unpaid').click();
  const unpaid = await browseAfter(page, () => filter.getByRole('button', { name: 'Done' }).click());
  await expectLoaded(screen, unpaid, '?remuneration=unpaid');
  // Makes sure the filter changed the list at all; if both lists were alike, the return to every
  // job below would prove nothing.
  expect(unpaid.titles).not.toEqual(firstLoad.titles);
  const tabBar = page.locator('ion-tab-bar');
  await tabBar.getByRole('tab', { name: 'Home' }).click();
  await waitForScreen(page, 'home');
  const again = await browseAfter(page, () => tabBar.getByRole('tab', { name: 'Discover' }).click());
  await expectLoaded(screen, again, '');

  // Only the reply to the latest request replaces the list, even when an earlier one comes later.
  const slowSearch = (url: URL) => url.pathname === '/api/jobs' && url.search === '?search=Website';
  // Turns the order of the replies round: "Website" is sent first but held for 1500 ms, while
  // "tap" is sent and answered. The delay has to outlast the "tap" search and its checks, because
  // listening for the late reply starts after them.
  await page.route(slowSearch, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  const searchbar = screen.locator('ion-searchbar input');
  // Goes on only once the "Website" request has been made. Filling in "tap" straight away could
  // replace the word before it was asked for, and there would be no late reply to test.
  await Promise.all([page.waitForRequest((request) => slowSearch(new URL(request.url()))), searchbar.fill('Website')]);
  const tap = await browseAfter(page, () => searchbar.fill('tap'));
  await expectLoaded(screen, tap, '?search=tap');
  const website = await page.waitForResponse((response) => slowSearch(new URL(response.url())));
  // The late reply must be a good one; an error would leave the cards alone for another reason and
  // prove nothing about the order.
  expect(website.ok()).toBe(true);
  await settle(page);
  // Checked again after the late reply and a pause, when a wrong replacement would have had time
  // to appear.
  await expectTitles(screen, tap.titles);

  // A failed load keeps the cards shown.
  await page.route(
    (url) => url.pathname === '/api/jobs',
    (route) => route.abort('internetdisconnected'),
  );
  // An aborted request has no response, so browseAfter would wait in vain; the failure event takes
  // its place. Listening again begins before the typing.
  await Promise.all([
    page.waitForEvent('requestfailed', (request) => isBrowseRequest(request)),
    searchbar.fill('shelves'),
  ]);
  await settle(page);
  await expectTitles(screen, tap.titles);
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
  // Only the notice of the missing connection is added.
  await expect(screen.getByText('No connection. Check your network and try again.')).toBeVisible();
  // Lifts both the delay and the abort, so that the details and the reload on return can reach the
  // service. The cards on screen are still those of "tap", so that search must find at least one
  // job for the click below.
  await page.unrouteAll();

  // The details are pushed inside the tab; back on the list the typed search is in force again.
  await cards(screen).first().getByRole('heading').click();
  await expect(page).toHaveURL(/\/tabs\/discover\/posting-details$/);
  await waitForScreen(page, 'posting-details');
  await expect(tabBar).toBeVisible();
  const back = await browseAfter(page, () => page.goBack());
  await expect(page).toHaveURL(/\/tabs\/discover$/);
  // "shelves" was typed while the load failed, and the cards stayed those of "tap". The return
  // still sends "?search=shelves", and this time the cards follow it.
  await expectLoaded(screen, back, '?search=shelves');
  await record(page, testInfo, 'provider-2-after-details');
});

test('without a connection the list and the filter say so, and "Try again" loads them once it is back', async ({
  page,
}, testInfo) => {
  // Set before the first goto, so that the very first load already fails. The pattern covers the
  // service's addresses alone; the app's own pages still arrive.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.goto('/discover');
  const screen = await waitForScreen(page, 'discover');
  const notice = screen.getByText('No connection. Check your network and try again.');
  await expect(notice).toBeVisible();
  // Unlike a failed load after a good one, nothing was shown before, so there are no cards to
  // keep.
  await expect(cards(screen)).toHaveCount(0);
  await record(page, testInfo, 'offline-1-list');

  // The connection must be back before "Try again" is pressed, for browseAfter needs a real reply.
  await page.unrouteAll();
  const retried = await browseAfter(page, () => screen.getByRole('button', { name: 'Try again' }).click());
  await expectLoaded(screen, retried, '');
  await expect(notice).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Try again' })).toHaveCount(0);

  // The filter's lists: empty without a connection, loaded by "Try again".
  await page.route('**/api/{categories,skills}', (route) => route.abort('internetdisconnected'));
  // The list is loaded by now; just the two requests for categories and skills are cut off, and
  // that before the filter opens, so that it meets the failure on its first try.
  const filter = await openFilter(page, screen);
  await expect(filter.getByText('No connection. Check your network and try again.')).toBeVisible();
  await filter.getByRole('button', { name: 'Category', exact: true }).click();
  // "Remuneration" is still closed, so its radios are not counted. The one that remains in
  // "Category" is there without any list from the service.
  await expect(filter.getByRole('radio')).toHaveCount(1);
  await record(page, testInfo, 'offline-2-filter');
  await page.unrouteAll();
  await filter.getByRole('button', { name: 'Try again' }).click();
  await expect(radio(filter, 'Technology')).toBeVisible();
  await expect(filter.getByText('No connection. Check your network and try again.')).toHaveCount(0);
  // The section opened before stays open.
  await expect(filter.getByRole('button', { name: 'Category', exact: true })).toHaveAttribute('aria-expanded', 'true');
});

test('a double tap on the funnel opens one filter, named for screen readers', async ({ page }) => {
  await page.goto('/discover');
  const screen = await waitForScreen(page, 'discover');
  await screen.getByRole('button', { name: 'Filter' }).dblclick();
  const filter = page.locator('ion-modal app-filter');
  await expect(filter.getByText('Filter by', { exact: true })).toBeVisible();
  // The count of one below could pass while a second pop-up is still on its way; settling first
  // gives it time to appear.
  await settle(page);
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await expect(page.getByRole('dialog', { name: 'Filter by' })).toBeVisible();

  // Whatever holds back the second tap must let go once the pop-up is closed, hence another
  // opening at the end.
  await filter.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Closed, it opens again.
  await openFilter(page, screen);
  await expect(page.locator('ion-modal')).toHaveCount(1);
});

/** Presses `key` `count` times and names where the focus went each time. */
async function focusSteps(page: Page, key: 'Tab' | 'Shift+Tab', count: number): Promise<string[]> {
  const names: string[] = [];
  for (let press = 0; press < count; press++) {
    await page.keyboard.press(key);
    // closest() gives null when the focus lies outside the filter, and the optional chaining gives
    // undefined when nothing has the focus; the loose comparison turns both into false.
    const inside = await page.evaluate(() => document.activeElement?.closest('ion-modal app-filter') != null);
    // A focused control without a name yields an empty text, which equals none of the expected
    // stops, so it fails the comparison instead of being skipped.
    names.push(inside ? ((await focusedName(page)) ?? '') : '(outside the filter)');
  }
  return names;
}

/** From now on, notes every element outside the filter that gets the focus, if only for a moment. */
async function noteFocusOutsideFilter(page: Page): Promise<() => Promise<string[]>> {
  // The list hangs on the window of the loaded page, so this must be called after the last
  // navigation: a new page would have neither the list nor the listener.
  await page.evaluate(() => {
    const noted: string[] = [];
    (window as unknown as { focusOutside: string[] }).focusOutside = noted;
    // The focus event itself: Ionic's trap moves the focus back in before a focusin would come.
    document.addEventListener(
      'focus',
      (event) => {
        // A focus event does not bubble, so the listener sits on the document in the capture
        // phase, which the closing `true` asks for. The first 80 characters of the markup are
        // enough to tell in a failure which element it was.
        const target = event.target as Element;
        if (!target.closest('ion-modal app-filter')) noted.push(target.outerHTML.slice(0, 80));
      },
      true,
    );
  });
  // Hands back a reader rather than the list, since the notes live in the browser and are to be
  // fetched after the key presses.
  return () => page.evaluate(() => (window as unknown as { focusOutside: string[] }).focusOutside);
}

// `opened` is clicked in order, so an outer section must stand before a group inside it: "Trades"
// can be reached only once "Skills" is open. `stops` lists the controls in Tab order. Opening
// "Remuneration" adds "All" alone, not "Paid" or "Unpaid", because a group of radios is a single
// Tab stop, at the chosen one.
for (const { opened, stops } of [
  { opened: [], stops: ['Close', 'Done', 'Remuneration', 'Category', 'Skills'] },
  { opened: ['Remuneration'], stops: ['Close', 'Done', 'Remuneration', 'All', 'Category', 'Skills'] },
  {
    // The last control then lies in a group inside a group.
    opened: ['Skills', 'Trades'],
    stops: [
      'Close',
      'Done',
      'Remuneration',
      'Category',
      'Skills',
      'Software',
      'Design',
      'Writing',
      'Teaching',
      'Trades',
      'Carpentry',
    ],
  },
]) {
  const sections = opened.length === 0 ? 'the sections closed' : `${opened.join(' and ')} open`;
  test(`Tab and Shift+Tab go round every control of the filter and never leave it, ${sections}`, async ({ page }) => {
    await page.goto('/discover');
    const filter = await openFilter(page, await waitForScreen(page, 'discover'));
    for (const section of opened) await filter.getByRole('button', { name: section, exact: true }).click();
    await settle(page);
    // The expected rounds are counted from "Close", so the focus has to be there before the first
    // key press.
    await filter.getByRole('button', { name: 'Close' }).focus();
    const focusOutside = await noteFocusOutsideFilter(page);

    // Twice round each way, from "Close".
    const forward = [...stops.slice(1), stops[0]];
    // With the sections closed there are five stops, so ten presses: Done, Remuneration, Category,
    // Skills, Close, and the same again. This ends on "Close", just where the way back has to
    // begin.
    expect(await focusSteps(page, 'Tab', 2 * stops.length)).toEqual([...forward, ...forward]);
    // Backward from "Close" the first step wraps to the end: Skills, Category, Remuneration, Done,
    // Close. The copy is needed because reverse() changes the array it is called on.
    const backward = [...stops].reverse();
    expect(await focusSteps(page, 'Shift+Tab', 2 * stops.length)).toEqual([...backward, ...backward]);
    // Not even on the way round: the screen under the pop-up is out of reach.
    expect(await focusOutside()).toEqual([]);
  });
}

test('a word typed letter by letter keeps every letter, though each one asks the service', async ({ page }) => {
  // The time makes the word unique, so the complete search can find exactly one job. It has
  // letters and digits alone, so it stands in the address as typed, without encoding.
  const word = `Skylight${Date.now()}`;
  await createJob(page.request, `Fit a ${word}`, 'the attic');
  await page.goto('/discover');
  const screen = await waitForScreen(page, 'discover');
  const searchbar = screen.locator('ion-searchbar input');
  await searchbar.click();
  // Listening is set up before the typing and awaited after it, so a quick reply is not missed.
  // browseAfter would not do here: it takes the first reply, the one to "S". Matching on the whole
  // word at the end of the address leaves out the replies to its beginnings.
  const last = page.waitForResponse((r) => isBrowseRequest(r.request()) && r.url().endsWith(`?search=${word}`));
  // At a person's pace: every letter comes while the spinner of the one before is still up.
  await searchbar.pressSequentially(word, { delay: 100 });
  await expect(searchbar).toHaveValue(word);
  // The focus must survive the reloads between the letters, or the letters after a loss would go
  // elsewhere.
  await expect(searchbar).toBeFocused();
  await last;
  await expectTitles(screen, [`Fit a ${word}`]);
});

for (const way of ['browser', 'hardware'] as const) {
  test(`${way} back closes the pop-up that is open and leaves the screen under it`, async ({ page }) => {
    await allowBack(page, way);
    // Comes in by the landing and not straight at /discover, so that the entry choice lies below
    // the list for the last step back.
    await page.goto('/');
    await page.locator('app-landing').getByRole('button', { name: 'Skip' }).click();
    const entry = await waitForScreen(page, 'whatyouneed');
    await entry.getByRole('button', { name: 'Browse as visitor' }).click();
    const screen = await waitForScreen(page, 'discover');
    await expect(cards(screen).first()).toBeVisible();

    // The first cards are already on screen here, so the list's own first load is not counted.
    let browseRequests = 0;
    page.on('request', (request) => {
      if (isBrowseRequest(request)) browseRequests++;
    });
    await openFilter(page, screen);
    await goBack(page, way);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/discover$/);
    // Gives a second step back or a late reload the time to happen before the screen and the
    // counter are read.
    await settle(page);
    await expect(screen).toBeVisible();
    // Closed without a result: the list stays as it was.
    expect(browseRequests).toBe(0);

    await cards(screen).first().getByRole('heading').click();
    const details = await waitForScreen(page, 'posting-details');
    await details.getByRole('button', { name: 'Get in touch' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // The same rule for an alert over the details: one back is used up by the alert, so the
    // address must still be that of the details.
    await goBack(page, way);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/posting-details$/);
    await expect(details).toBeVisible();

    // The history is as it was: back goes on to the list, then to the entry choice.
    await goBack(page, way);
    await expect(page).toHaveURL(/\/discover$/);
    await goBack(page, way);
    await expect(page).toHaveURL(/\/whatyouneed$/);
    await waitForScreen(page, 'whatyouneed');
  });
}

// `before` serves twice: as the name of the screen under the list for waitForScreen, and as the
// end of its address.
for (const { stack, before } of [
  { stack: 'the root stack', before: 'whatyouneed' },
  { stack: "the Discover tab's stack", before: 'home' },
] as const) {
  test(`details closed on ${stack} leave the history as it was before them: back then leaves the list`, async ({
    page,
  }) => {
    await allowBack(page, 'hardware');
    // Both roads put `before` directly under the list, and the history checks below depend on
    // that.
    if (stack === 'the root stack') {
      await page.goto('/');
      await page.locator('app-landing').getByRole('button', { name: 'Skip' }).click();
      await (await waitForScreen(page, 'whatyouneed')).getByRole('button', { name: 'Browse as visitor' }).click();
    } else {
      await signInAs(page, 'provider');
      await page.goto('/');
      await waitForScreen(page, 'home');
      await page.locator('ion-tab-bar').getByRole('tab', { name: 'Discover' }).click();
    }
    const list = await waitForScreen(page, 'discover');
    // /discover on the root stack, /tabs/discover in the tab; kept so that one loop can serve
    // both.
    const listAddress = page.url();
    const beforeAddress = new RegExp(`/${before}$`);

    // The four ways run one after another on the same history. Each round goes from the list to
    // the details, closes them, steps back to `before` and forward to the list, which is where the
    // next round starts. If closing added a second entry for the list, or left the details as the
    // current entry, the step back would not arrive at `before`.
    for (const close of ['the close button', 'a double tap on it', 'browser back', 'hardware back'] as const) {
      await cards(list).first().getByRole('heading').click();
      const details = await waitForScreen(page, 'posting-details');
      // The double tap has to count as one closing: a second step back would leave the list for
      // `before`.
      if (close === 'the close button') await details.getByRole('button', { name: 'Close' }).click();
      else if (close === 'a double tap on it') await details.getByRole('button', { name: 'Close' }).dblclick();
      else await goBack(page, close === 'browser back' ? 'browser' : 'hardware');
      await expect(page, close).toHaveURL(listAddress);
      await waitForScreen(page, 'discover');

      await page.goBack();
      await expect(page, `back after ${close}`).toHaveURL(beforeAddress);
      await waitForScreen(page, before);
      // The details must be gone from the document as well, not just from the address.
      await expect(page.locator('app-posting-details')).toHaveCount(0);
      // Forward comes to the list first, where the road left it.
      await page.goForward();
      await expect(page).toHaveURL(listAddress);
      await waitForScreen(page, 'discover');
    }
  });
}

test('details come back to by a tab switch close to their own list, not to the tab the switch came from', async ({
  page,
}) => {
  await signInAs(page, 'provider');
  await page.goto('/');
  await waitForScreen(page, 'home');
  const tab = (name: string) => page.locator('ion-tab-bar').getByRole('tab', { name });
  await tab('Discover').click();
  const list = await waitForScreen(page, 'discover');
  await cards(list).first().getByRole('heading').click();
  await waitForScreen(page, 'posting-details');
  await tab('Home').click();
  await waitForScreen(page, 'home');
  await tab('Discover').click();
  // The tab comes back to where it was left, at the details and not at the list.
  await expect(page).toHaveURL(/\/tabs\/discover\/posting-details$/);
  // The road so far was Home, list, details, Home, details. One plain step back would therefore
  // land on Home, although the details belong to the list.
  const details = await waitForScreen(page, 'posting-details');

  // The entry below is the Home tab's: the list is shown as a screen of its own.
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/tabs\/discover$/);
  await waitForScreen(page, 'discover');
  // The tab bar must still work after such a closing, so Home is selected once more.
  await tab('Home').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await waitForScreen(page, 'home');
});

test('a job opened from the Discover tab survives a reload, and its close button then goes back to the list', async ({
  page,
}) => {
  await signInAs(page, 'provider');
  await page.goto('/tabs/discover');
  const screen = await waitForScreen(page, 'discover');
  // Read before leaving the list, since the reload below clears the page; the heading of the
  // details is then compared with it.
  const title = await cards(screen).first().getByRole('heading').innerText();
  await cards(screen).first().getByRole('heading').click();
  await waitForScreen(page, 'posting-details');

  // A reload throws away what the app held in memory, the screens under the details included. The
  // details have to find their job again, and "Close" has to bring up a list that is no longer in
  // the document.
  await page.reload();
  const details = await waitForScreen(page, 'posting-details');
  await expect(details.locator('h1')).toHaveText(title);
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/tabs\/discover$/);
  await expect(cards(await waitForScreen(page, 'discover')).first()).toBeVisible();
});

test("the list opened by its address while signed out is a visitor's: the strip, and back to the entry choice", async ({
  page,
}) => {
  await page.goto('/discover');
  const screen = await waitForScreen(page, 'discover');
  await expect(screen.getByRole('button', { name: 'Sign in to get matched to postings' })).toBeVisible();
  // No screen of the app was opened before this one, so the control has to know its goal without a
  // step in the history.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/whatyouneed$/);
  await waitForScreen(page, 'whatyouneed');
});

// Each row takes another button, so both "Done" and "Close" are tried on a filter that has no list
// under it.
for (const { who, address, button, list } of [
  { who: 'a visitor', address: '/filter', button: 'Done', list: /\/discover$/ },
  { who: 'a provider', address: '/tabs/discover/filter', button: 'Close', list: /\/tabs\/discover$/ },
] as const) {
  test(`the filter opened by its address leads ${who} back to the list of jobs`, async ({ page }) => {
    if (who === 'a provider') await signInAs(page, 'provider');
    await page.goto(address);
    // Opened by its address the filter is a screen of its own, not a pop-up, so waitForScreen
    // finds it and openFilter is not used.
    const filter = await waitForScreen(page, 'filter');
    await filter.getByRole('button', { name: button, exact: true }).click();
    await expect(page).toHaveURL(list);
    await expect(cards(await waitForScreen(page, 'discover')).first()).toBeVisible();
  });
}

// The address itself is asked for, so the redirect has to act on a direct entry and not just on a
// missing tab. The last check makes sure the list was not left behind in the document.
test("a requester who opens the Discover tab's address gets the dashboard", async ({ page }) => {
  await signInAs(page, 'requester');
  await page.goto('/tabs/discover');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await waitForScreen(page, 'home');
  await expect(page.locator('app-discover')).toHaveCount(0);
});

test.describe('the filter on a narrow phone with text at 200%', () => {
  // Little width and doubled text are what bring the title and the button close to each other.
  test.use({ viewport: { width: 320, height: 568 } });

  for (const mode of ['md', 'ios'] as const) {
    test(`${mode}: the title "Filter by" keeps clear of "Done"`, async ({ page }) => {
      await doubleTextSize(page);
      // The query parameter makes Ionic use the given style; both are measured because they lay
      // out the toolbar differently.
      await page.goto(`/discover?ionic:mode=${mode}`);
      const filter = await openFilter(page, await waitForScreen(page, 'discover'));
      // Measures the words and not the ion-title element, whose box can be wider than its text and
      // reach under the button. The four numbers are copied into a plain object because evaluate
      // hands its result over in serialised form.
      const title = await filter.locator('ion-title').evaluate((element) => {
        const words = document.createRange();
        words.selectNodeContents(element);
        const { left, right, top, bottom } = words.getBoundingClientRect();
        return { left, right, top, bottom };
      });
      const done = (await filter.getByRole('button', { name: 'Done' }).boundingBox())!;
      // Two boxes are clear of each other when one lies wholly to the left, right, above or below
      // the other; edges that touch still pass. With "Done" starting at x = 200, a title ending at
      // 200 is apart, while one ending at 201 must lie on another side, for instance above it.
      const apart =
        title.right <= done.x ||
        title.left >= done.x + done.width ||
        title.bottom <= done.y ||
        title.top >= done.y + done.height;
      expect(apart, `title ${JSON.stringify(title)}, Done ${JSON.stringify(done)}`).toBe(true);
    });
  }
});
