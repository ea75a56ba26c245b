/*
 * Checks which first screen AppRoot chooses, and in what order its start-up calls its
 * collaborators. The fakes built by `startUpWorld` write into one shared log, while `Session` is
 * not replaced and works between the fake store and a real `AuthState`. `startedUp` then drives
 * the component: it starts it, releases the platform and waits for the choice. The cases vary the
 * stored values and the browser's address.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular';

import { KeyValueStore } from '../platform/key-value-store';
import { type OpenedNotificationHandler, PushNotifications } from '../platform/push-notifications';
import { DeviceSplashScreen } from '../platform/splash-screen';
import { DeviceStatusBar } from '../platform/status-bar';
import { ApiProvider } from '../service/api-provider';
import { AppRoot } from './app-root';
import { AuthState } from './auth-state';
import { Navigation } from './navigation';

/**
 * What the fake store holds. A key left out reads as null, and `rejects` names the one key whose
 * read fails.
 */
type StoredValues = Partial<Record<'token' | 'type', string>> & { rejects?: 'token' | 'type' };

interface World {
  /** Every call the start-up made into its collaborators, in order. */
  calls: string[];
  /**
   * The same object AppRoot reaches through `ApiProvider`, so it shows what the restore wrote.
   */
  auth: AuthState;
  root: AppRoot;
  setRootCalls: unknown[][];
  /**
   * Resolves the promise behind `Platform.ready()`; until it is called, the start-up stays parked.
   */
  platformReady: () => void;
  openNotification: (notification: unknown) => void;
}

/**
 * AppRoot with fake collaborators. The store answers each read a moment later, so the log shows
 * whether "type" is asked for only after "token" has come back.
 */
function startUpWorld(stored: StoredValues, address = ''): World {
  const calls: string[] = [];
  const setRootCalls: unknown[][] = [];
  const auth = new AuthState();
  // The promise executor runs synchronously, so this is assigned before anything can call it.
  let platformReady!: () => void;
  const ready = new Promise<void>((resolve) => (platformReady = resolve));
  let opened: OpenedNotificationHandler = () => undefined;

  const push: PushNotifications = {
    // Logs only the lengths of the two ids, so the expected log does not repeat the ids
    // themselves.
    startInit: (appId, senderId) => void calls.push(`startInit ${appId.length} ${senderId.length}`),
    handleNotificationOpened: (handler) => {
      calls.push('handleNotificationOpened');
      opened = handler;
    },
    endInit: () => void calls.push('endInit'),
    // Logged so that an unexpected tag would show up in the exact comparison of the log.
    sendTag: () => void calls.push('sendTag'),
  };
  const store: Pick<KeyValueStore, 'get'> = {
    get: (key) => {
      calls.push(`read ${key}`);
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          // The request and its answer are separate entries; if both keys were read at once, "read
          // type" would come before "token came back".
          calls.push(`${key} came back`);
          if (stored.rejects === key) reject(new Error('store unavailable'));
          else resolve(stored[key as 'token' | 'type'] ?? null);
        }, 1),
      );
    },
  };
  const navigation: Pick<Navigation, 'setRoot'> = {
    // Keeps the arguments as passed, including an explicit undefined, so the tests can compare the
    // whole call.
    setRoot: (...args) => {
      calls.push('setRoot');
      setRootCalls.push(args);
      return Promise.resolve(true);
    },
  };

  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: () => ready } },
      { provide: PushNotifications, useValue: push },
      { provide: KeyValueStore, useValue: store },
      { provide: ApiProvider, useValue: { auth } },
      { provide: DeviceStatusBar, useValue: { styleDefault: () => calls.push('status bar default') } },
      { provide: DeviceSplashScreen, useValue: { hide: () => calls.push('splash hidden') } },
      { provide: Navigation, useValue: navigation },
      { provide: Location, useValue: { path: () => address } },
      { provide: Router, useValue: { initialNavigation: () => calls.push('router navigates to the address') } },
    ],
  });
  // The field initialisers of AppRoot call `inject()`, which needs an injection context. Nothing
  // is rendered, so Angular does not call `ngOnInit` and the tests do it themselves.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  // `opened` is looked up when a notification is sent. Returning it directly would hand out the
  // initial no-op, because AppRoot registers its handler only during the start-up.
  return { calls, auth, root, setRootCalls, platformReady, openNotification: (n) => opened(n) };
}

/**
 * Pass `initialised` as true when the test has already called `ngOnInit`; a second call would run
 * the whole start-up twice.
 */
async function startedUp(world: World, initialised = false): Promise<void> {
  if (!initialised) world.root.ngOnInit();
  world.platformReady();
  await vi.waitFor(() => expect(world.root.rootPage).toBeDefined());
  // Let the choice reach the navigation.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('AppRoot start-up', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('waits for the platform, then runs the steps in order; the store reads one after the other', async () => {
    const world = startUpWorld({ token: 't-1', type: 'provider' });
    world.root.ngOnInit();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The platform has not reported ready, so even after 5 ms no collaborator may have been
    // touched.
    expect(world.calls).toEqual([]);
    expect(world.root.rootPage).toBeUndefined();

    await startedUp(world, true);
    // `startUp` does not await the restore: that runs synchronously as far as its first store
    // read, then control returns to the status bar and splash screen. This is why "read token"
    // stands before them and its answer after them.
    expect(world.calls).toEqual([
      'startInit 36 12',
      'handleNotificationOpened',
      'endInit',
      'read token',
      // Status bar and splash do not wait for the store.
      'status bar default',
      'splash hidden',
      'token came back',
      'read type',
      'type came back',
      'setRoot',
    ]);
  });

  // Only the token decides the page. A kind stored without a token is dropped, so `type` stays
  // null. A failed token read ends like a missing token, while a failed kind read keeps the token
  // and still leads to the tabs.
  it.each<{ name: string; stored: StoredValues; rootPage: string; auth: object }>([
    { name: 'an empty store', stored: {}, rootPage: 'LandingPage', auth: { token: null, type: null } },
    {
      name: 'a token and "provider"',
      stored: { token: 't-1', type: 'provider' },
      rootPage: 'TabsPage',
      auth: { token: 't-1', type: 'provider' },
    },
    {
      name: 'a token and "requester"',
      stored: { token: 't-2', type: 'requester' },
      rootPage: 'TabsPage',
      auth: { token: 't-2', type: 'requester' },
    },
    {
      name: 'a token without a kind',
      stored: { token: 't-3' },
      rootPage: 'TabsPage',
      auth: { token: 't-3', type: null },
    },
    {
      name: 'an empty-text token',
      stored: { token: '', type: 'provider' },
      rootPage: 'TabsPage',
      auth: { token: '', type: 'provider' },
    },
    {
      name: 'junk in "type", taken over unchanged',
      stored: { token: 't-4', type: ' Provider<b>' },
      rootPage: 'TabsPage',
      auth: { token: 't-4', type: ' Provider<b>' },
    },
    {
      name: 'a kind without a token',
      stored: { type: 'provider' },
      rootPage: 'LandingPage',
      auth: { token: null, type: null },
    },
    {
      name: 'a store that cannot be read',
      stored: { rejects: 'token' },
      rootPage: 'LandingPage',
      auth: { token: null, type: null },
    },
    {
      name: 'a token whose kind cannot be read',
      stored: { token: 't-6', rejects: 'type' },
      rootPage: 'TabsPage',
      auth: { token: 't-6', type: null },
    },
  ])('$name → $rootPage', async ({ stored, rootPage, auth }) => {
    const world = startUpWorld(stored);
    await startedUp(world);
    expect(world.root.rootPage).toBe(rootPage);
    expect({ token: world.auth.token, type: world.auth.type }).toEqual(auth);
    expect(world.auth.email).toBe('');
    // Comparing the whole list also proves there was just one navigation.
    expect(world.setRootCalls).toEqual([[rootPage, undefined, { animate: false, replaceAddress: true }]]);
  });

  // Only the first path segment counts, with query and fragment cut off first: "/tabs/about"
  // matches by "tabs" and "/discover?x=1" by "discover".
  it.each(['/login', '/posting-details', '/tabs/about', '/discover?x=1'])(
    'keeps the screen the address %s names',
    async (address) => {
      const world = startUpWorld({ token: 't-1', type: 'provider' }, address);
      await startedUp(world);
      // The page is still chosen from the token, but it is not navigated to.
      expect(world.root.rootPage).toBe('TabsPage');
      expect(world.setRootCalls).toEqual([]);
      // Once the sign-in state is back, so that the screen finds it.
      expect(world.calls.slice(-2)).toEqual(['type came back', 'router navigates to the address']);
    },
  );

  // An address of no screen (none at all, or one the router would send to the empty one) gets the chosen one.
  it.each(['', '/', '/?utm=1', '/#top', '/no-such-screen', '/landingx/1'])(
    'chooses the first screen for the address "%s"',
    async (address) => {
      const world = startUpWorld({ token: 't' }, address);
      await startedUp(world);
      // A segment has to match in full, so "/landingx/1" names no screen although it begins like
      // one. For "/?utm=1" and "/#top" no segment is left after the cut.
      expect(world.setRootCalls).toEqual([['TabsPage', undefined, { animate: false, replaceAddress: true }]]);
      // The start-up takes one route or the other; both together would navigate twice.
      expect(world.calls).not.toContain('router navigates to the address');
    },
  );

  it('opening a notification only logs it', async () => {
    const world = startUpWorld({ token: 't-5', type: 'requester' });
    await startedUp(world);
    // A copy, because `world.calls` keeps growing in place and would otherwise be compared with
    // itself.
    const callsBefore = [...world.calls];
    const notification = { title: 'New job', payload: { jobId: 3 } };

    world.openNotification(notification);

    expect(world.calls).toEqual(callsBefore);
    expect(world.root.rootPage).toBe('TabsPage');
    // Spreading compares all the fields of the sign-in state at once, so an extra or altered one
    // fails the test.
    expect({ ...world.auth }).toEqual({ token: 't-5', type: 'requester', email: '' });
    // The wording of the log text is left open, but the notification has to be passed along with
    // it.
    expect(console.log).toHaveBeenCalledWith(expect.any(String), notification);
  });
});
