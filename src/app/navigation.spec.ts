/*
 * Checks how Navigation turns screen names and the current address into calls on Ionic's
 * NavController, the modals and the tab shell. navigationAt builds a Navigation over fakes for one
 * address, and each test adjusts those fakes before acting. The cases cover pushing, the several
 * ways back that pop chooses between, replacing the root stack, modals with their results, and tab
 * selection.
 */
import { TestBed } from '@angular/core/testing';
import { type Event, NavigationCancel, NavigationEnd, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { FilterPage } from '../pages/filter/filter';
import { FakeOverlays } from '../testing/screen-fakes';
import { ApiProvider } from '../service/api-provider';
import { Modals } from './modals';
import { Navigation } from './navigation';
import { PushedEntries } from './pushed-entries';
import { MODAL_PARAMS } from './screen-params';

/**
 * The creation options that the tests read back from the fake modals.
 */
interface ModalOptions {
  component: unknown;
  cssClass?: string;
  htmlAttributes?: Record<string, string>;
  injector: { get(token: unknown): unknown };
}

/**
 * Configures TestBed, so it is called once in a test, before anything is injected. The token
 * decides between a signed-in user and a visitor, with null as the default. The fakes are returned
 * for a test to change afterwards.
 */
function navigationAt(url: string, { token = null as string | null } = {}) {
  // pop resolves undefined by default, which is not the explicit false that tests use for a stack
  // with nothing below.
  const navController = {
    navigateForward: vi.fn(async () => true),
    navigateRoot: vi.fn(async () => true),
    pop: vi.fn(async (): Promise<boolean | undefined> => undefined),
    navigateBack: vi.fn(async () => true),
    back: vi.fn(),
  };
  // A plain object, so a test can assign `url` to imitate an address that moved.
  const router = { url, events: new Subject<Event>() };
  // The 6 is an arbitrary marker: what beforePush returns before the navigation has to reach
  // notePush after it.
  const pushedEntries = {
    beforePush: vi.fn(() => 6),
    notePush: vi.fn(),
    pushedOverEntryBelow: vi.fn(() => false),
  };
  // Object.assign returns the same FakeOverlays object, and getTop reads `top` from it at each
  // call, so a test can open or close a modal by assigning `modals.top`.
  const modals = Object.assign(new FakeOverlays<ModalOptions>(), {
    top: undefined as { dismiss: () => Promise<boolean> } | undefined,
    getTop: vi.fn(async (): Promise<{ dismiss: () => Promise<boolean> } | undefined> => modals.top),
    dismiss: vi.fn(async () => true),
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: navController },
      { provide: Modals, useValue: modals },
      { provide: Router, useValue: router },
      { provide: ApiProvider, useValue: { auth: { token } } },
      { provide: PushedEntries, useValue: pushedEntries },
    ],
  });
  return { navigation: TestBed.inject(Navigation), navController, modals, router, pushedEntries };
}

describe('Navigation', () => {
  // Inside the shell the target is the tab's root plus the new segment, whatever is open there:
  // /tabs/home/createposting?x=1 leads to /tabs/home/posting-details, without nesting and without
  // the query. Elsewhere the segment goes straight under the root.
  it.each([
    { url: '/tabs/home', screen: 'CreatepostingPage', path: '/tabs/home/createposting' },
    { url: '/tabs/home/createposting?x=1', screen: 'PostingDetailsPage', path: '/tabs/home/posting-details' },
    { url: '/tabs/about', screen: 'SelectSkillsPage', path: '/tabs/about/select-skills' },
    { url: '/tabs/discover#top', screen: 'PostingDetailsPage', path: '/tabs/discover/posting-details' },
    { url: '/whatyouneed', screen: 'LoginPage', path: '/login' },
    { url: '/discover/posting-details', screen: 'LoginPage', path: '/login' },
    // Only a tab of the shell is a stack of its own.
    { url: '/tabsx/home', screen: 'LoginPage', path: '/login' },
  ] as const)('a push of $screen from $url goes to $path', async ({ url, screen, path }) => {
    const { navigation, navController } = navigationAt(url);
    await navigation.push(screen, { job: { id: 4 } });
    expect(navController.navigateForward).toHaveBeenCalledWith(path, { state: { job: { id: 4 } } });
  });

  it.each([
    { name: 'a push that went through notes its entry over the one it started from', went: true },
    { name: 'a refused push notes nothing', went: false },
  ])('$name', async ({ went }) => {
    const { navigation, navController, pushedEntries } = navigationAt('/tabs/discover');
    navController.navigateForward.mockResolvedValue(went);
    await expect(navigation.push('PostingDetailsPage')).resolves.toBe(went);
    // [[6]] means one call with the single argument 6; a refused push must leave no call, or a
    // later pop would count on an entry that does not exist.
    expect(pushedEntries.notePush.mock.calls).toEqual(went ? [[6]] : []);
  });

  // Both endings have to settle the pop: going back may be cancelled because a pop-up closed
  // instead, and waiting for NavigationEnd alone would then hang.
  it.each([
    { name: 'is settled', outcome: (id: number) => new NavigationEnd(id, '/tabs/discover', '/tabs/discover') },
    { name: 'is refused (a pop-up closed instead)', outcome: (id: number) => new NavigationCancel(id, '/x', '') },
  ])(
    'pop over the entry it was pushed on goes back in history, and is done once that navigation $name',
    async ({ outcome }) => {
      const { navigation, navController, router, pushedEntries } = navigationAt('/tabs/discover/posting-details');
      // Tells Navigation that the entry below is the one this screen was pushed from, which
      // selects the browser's history over the Ionic stack.
      pushedEntries.pushedOverEntryBelow.mockReturnValue(true);
      let done = false;
      const popped = navigation.pop().then(() => (done = true));
      // back() is not called synchronously, since pop first has to ask for a modal on top.
      await vi.waitFor(() => expect(navController.back).toHaveBeenCalledTimes(1));
      // A second tap while going back joins it instead of going back further.
      const again = navigation.pop();

      // Another navigation ending first does not count.
      router.events.next(new NavigationStart(7, '/tabs/home', 'imperative'));
      router.events.next(new NavigationEnd(7, '/tabs/home', '/tabs/home'));
      // The 'popstate' trigger marks this navigation as the one caused by going back. Its id, 8,
      // is what the outcome has to carry; the imperative navigation 7 has already ended without
      // counting.
      router.events.next(new NavigationStart(8, '/tabs/discover', 'popstate'));
      // Lets pending promise callbacks run, so that a pop resolved too early would show in `done`.
      await Promise.resolve();
      expect(done).toBe(false);
      router.events.next(outcome(8));
      await Promise.all([popped, again]);
      expect(navController.back).toHaveBeenCalledTimes(1);
      expect(navController.pop).not.toHaveBeenCalled();
      expect(navController.navigateBack).not.toHaveBeenCalled();
      expect(navController.navigateRoot).not.toHaveBeenCalled();
    },
  );

  // pushedOverEntryBelow is false by default here, so going back in history could land on an entry
  // that is not this screen's opener.
  it('pop without an entry below of its own takes the way back of its stack, not the history', async () => {
    const { navigation, navController } = navigationAt('/tabs/discover/posting-details');
    await navigation.pop();
    expect(navController.pop).toHaveBeenCalledTimes(1);
    expect(navController.back).not.toHaveBeenCalled();
  });

  // Animation is on unless `animate` is explicitly false, and the direction is 'forward' even when
  // the options leave it out.
  it.each([
    { screen: 'TabsPage', options: { animate: true, direction: 'forward' }, path: '/tabs', animated: true },
    { screen: 'LoginPage', options: {}, path: '/login', animated: true },
    { screen: 'LandingPage', options: { animate: false }, path: '/landing', animated: false },
  ] as const)('set root of $screen replaces the root stack by $path', async ({ screen, options, path, animated }) => {
    const { navigation, navController } = navigationAt('/tabs/about');
    await navigation.rootStack().setRoot(screen, { accountType: 'provider' }, options);
    expect(navController.navigateRoot).toHaveBeenCalledWith(path, {
      state: { accountType: 'provider' },
      animated,
      animationDirection: 'forward',
    });
  });

  it('pop that went back on its stack goes nowhere else', async () => {
    const { navigation, navController } = navigationAt('/tabs/home/createposting');
    // The same object that navigationAt provided as the router, so changing its url is visible to
    // Navigation.
    const router = TestBed.inject(Router) as { url: string };
    navController.pop.mockImplementation(async () => {
      router.url = '/tabs/home';
      return undefined;
    });
    await navigation.pop();
    expect(navController.navigateBack).not.toHaveBeenCalled();
  });

  it('pop closes a shown modal first, and goes back on the stack only without one', async () => {
    const { navigation, navController, modals, pushedEntries } = navigationAt('/tabs/home/createposting');
    // Set to true so that the history route would be open as well; the modal has to win over both
    // that and the stack.
    pushedEntries.pushedOverEntryBelow.mockReturnValue(true);
    const top = { dismiss: vi.fn(async () => true) };
    modals.top = top;
    await navigation.pop();
    // Dismissed with no arguments, so the modal's opener receives no result.
    expect(top.dismiss).toHaveBeenCalledWith();
    expect(navController.pop).not.toHaveBeenCalled();
    expect(navController.back).not.toHaveBeenCalled();
    pushedEntries.pushedOverEntryBelow.mockReturnValue(false);

    modals.top = undefined;
    await navigation.pop();
    expect(navController.pop).toHaveBeenCalledTimes(1);
  });

  // Dropping the pushed screen's segment and the query gives the tab's root:
  // /tabs/home/createposting?x=1 goes to /tabs/home. A tab's root itself has nowhere to go, so its
  // row expects no call.
  it.each([
    { url: '/tabs/discover/posting-details', back: '/tabs/discover' },
    { url: '/tabs/home/createposting?x=1', back: '/tabs/home' },
    { url: '/tabs/about/select-skills', back: '/tabs/about' },
    { url: '/tabs/home', back: undefined },
  ])(
    "pop with nothing below $url on its tab's stack goes back to $back, in place of its entry",
    async ({ url, back }) => {
      const { navigation, navController } = navigationAt(url, { token: 't' });
      navController.pop.mockResolvedValue(false);
      await navigation.pop();
      // An entry added over the closed screen's would let the browser's back reopen it.
      expect(navController.navigateBack.mock.calls).toEqual(back ? [[back, { replaceUrl: true }]] : []);
      expect(navController.navigateRoot).not.toHaveBeenCalled();
    },
  );

  // The way back depends on the address and the token. From details, a visitor goes to /discover
  // with isVisitor set, and a signed-in user to /tabs. The visitor's chain then runs from
  // /discover to /whatyouneed to /landing, and a fragment such as #x does not disturb the lookup.
  it.each([
    { url: '/posting-details', token: null, path: '/discover', state: { isVisitor: true } },
    { url: '/posting-details', token: 't', path: '/tabs', state: undefined },
    { url: '/filter', token: null, path: '/discover', state: { isVisitor: true } },
    { url: '/discover', token: null, path: '/whatyouneed', state: undefined },
    { url: '/whatyouneed#x', token: null, path: '/landing', state: undefined },
  ])(
    'pop with nothing below $url on the root stack (token $token) goes to $path, in place of its entry',
    async ({ url, token, path, state }) => {
      const { navigation, navController } = navigationAt(url, { token });
      navController.pop.mockResolvedValue(false);
      await navigation.pop();
      expect(navController.navigateRoot).toHaveBeenCalledWith(path, {
        state,
        animated: true,
        animationDirection: 'back',
        replaceUrl: true,
      });
    },
  );

  // These two screens have no fallback, so with an empty stack the pop ends without navigating.
  it.each(['/login', '/landing'])('pop with nothing below %s stays', async (url) => {
    const { navigation, navController } = navigationAt(url);
    navController.pop.mockResolvedValue(false);
    await navigation.pop();
    expect(navController.navigateRoot).not.toHaveBeenCalled();
  });

  // Either sign is enough: an answer of true, or an address that changed in spite of false. Taking
  // false alone as "nothing below" would navigate a second time.
  it.each([
    { said: true, movedTo: undefined },
    // The address moved, whatever the stack answered.
    { said: false, movedTo: '/tabs/discover' },
  ])('pop that went back on its stack (it said $said) goes nowhere else', async ({ said, movedTo }) => {
    const { navigation, navController } = navigationAt('/tabs/discover/posting-details');
    const router = TestBed.inject(Router) as { url: string };
    navController.pop.mockImplementation(async () => {
      if (movedTo) router.url = movedTo;
      return said;
    });
    await navigation.pop();
    expect(navController.navigateRoot).not.toHaveBeenCalled();
    expect(navController.navigateBack).not.toHaveBeenCalled();
  });

  it('presents the screen as a modal with its parameters and style, and resolves its typed result', async () => {
    const { navigation, modals } = navigationAt('/tabs/discover');
    // Prepared before the modal is opened, because the fake gives this dismissal to the next one
    // created.
    modals.dismissNextWith({ data: { remuneration: 'paid', category: 3, skill: '' }, role: undefined });

    const result: { remuneration: string } | undefined = await navigation.presentModal<{ remuneration: string }>(
      'FilterPage',
      { isVisitor: true },
      { cssClass: 'detailspopup' },
    );

    expect(result).toEqual({ remuneration: 'paid', category: 3, skill: '' });
    const [created] = modals.created;
    expect(created?.presented).toBe(true);
    expect(created?.options.component).toBe(FilterPage);
    expect(created?.options.cssClass).toBe('detailspopup');
    // The parameters travel through the modal's own injector under MODAL_PARAMS, not as component
    // inputs.
    expect(created?.options.injector.get(MODAL_PARAMS)).toEqual({ isVisitor: true });
  });

  // Without a label the attributes are left undefined as a whole, so no empty aria-label is set.
  it('names the modal for screen readers when told, and leaves it unnamed otherwise', async () => {
    const { navigation, modals } = navigationAt('/tabs/discover');
    await navigation.presentModal('FilterPage', {}, { label: 'Filter by' });
    await navigation.presentModal('PostingDetailsPage', { job: { id: 1 } }, { cssClass: 'detailspopup' });
    expect(modals.created.map((modal) => modal.options.htmlAttributes)).toEqual([
      { 'aria-label': 'Filter by' },
      undefined,
    ]);
  });

  it('a second request for a modal still shown opens none and gets no result; once it is closed, a new one opens', async () => {
    const { navigation } = navigationAt('/tabs/discover');
    const modals = TestBed.inject(Modals) as unknown as FakeOverlays<ModalOptions>;
    // Each modal stays up until the test closes it.
    const closers: ((dismissal: { data?: unknown }) => void)[] = [];
    // Replaces the fake's create so that dismissal stays pending. closers fills in the order in
    // which dismissals are first asked for, so closers[0] belongs to the first FilterPage.
    modals.create.mockImplementation(async (options: ModalOptions) => {
      modals.created.push({ options, presented: true });
      const dismissed = new Promise<{ data?: unknown }>((resolve) => closers.push(resolve));
      return { present: async () => undefined, onDidDismiss: () => dismissed, dismiss: async () => true };
    });

    const first = navigation.presentModal('FilterPage');
    // Called before the first request could finish creating its modal, as in a double tap, so the
    // guard has to hold from the request on and not from the moment the modal is visible.
    const second = navigation.presentModal('FilterPage');
    await vi.waitFor(() => expect(modals.created).toHaveLength(1));
    // Another screen is not held back by it.
    void navigation.presentModal('PostingDetailsPage', { job: { id: 1 } });
    await vi.waitFor(() => expect(modals.created).toHaveLength(2));

    closers[0]?.({ data: { remuneration: 'paid', category: '', skill: '' } });
    await expect(first).resolves.toEqual({ remuneration: 'paid', category: '', skill: '' });
    // The result is the first opener's alone: a double tap must not act on it twice.
    await expect(second).resolves.toBeUndefined();

    void navigation.presentModal('FilterPage');
    // Three in all: the first filter, the details, and the filter opened after the first was
    // closed. The block on a screen must end with its modal.
    await vi.waitFor(() => expect(modals.created).toHaveLength(3));
  });

  // Neither dismissal carries data, so the opener gets undefined whether or not a role is given.
  it.each([
    { name: 'the backdrop', dismissal: { role: 'backdrop' } },
    { name: 'pop or the system back action', dismissal: {} },
  ])('resolves undefined when the modal is closed by $name', async ({ dismissal }) => {
    const { navigation, modals } = navigationAt('/tabs/home');
    modals.dismissNextWith(dismissal);
    await expect(navigation.presentModal('PostingDetailsPage', { job: { id: 1 } })).resolves.toBeUndefined();
    expect(modals.created[0]?.options.injector.get(MODAL_PARAMS)).toEqual({ job: { id: 1 } });
  });

  // A modal can read MODAL_PARAMS without a null check, since missing parameters become {}.
  it('gives a modal without parameters an empty record, and dismiss hands the result to the opener', async () => {
    const { navigation, modals } = navigationAt('/tabs/home');
    await navigation.presentModal('FilterPage');
    expect(modals.created[0]?.options.injector.get(MODAL_PARAMS)).toEqual({});

    await navigation.dismiss({ skills: [3], isDraft: false });
    expect(modals.dismiss).toHaveBeenCalledWith({ skills: [3], isDraft: false });
  });

  it('selects a tab on the attached shell only, and keeps a successor attached', () => {
    const { navigation } = navigationAt('/tabs/home');
    const first = { selectTab: vi.fn() };
    const second = { selectTab: vi.fn() };
    // No shell is attached yet, so this call must neither throw nor be kept for a shell that
    // attaches later.
    navigation.selectTab(2);

    navigation.attachTabShell(first);
    navigation.attachTabShell(second);
    // The first shell detaches after its successor has attached. Detaching must clear the
    // reference only if it still points to that shell, or the second would stop receiving tab
    // selections.
    navigation.detachTabShell(first);
    navigation.selectTab(2);
    expect(first.selectTab).not.toHaveBeenCalled();
    expect(second.selectTab).toHaveBeenCalledWith(2);
  });
});
