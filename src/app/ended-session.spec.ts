/*
 * Sends API calls through the app's real HTTP providers with a fake XHR underneath, and checks
 * when a 401 ends the session. A refused call passes through EndedSessionInterceptor, which signs
 * out and then, without being awaited, closes modals, shows the sign-in screen and raises a toast.
 * The fakes record these effects in arrays, and modal dismissals share the navigation's array so
 * that their relative order can be checked.
 */
import { XhrFactory } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { firstValueFrom, type Observable } from 'rxjs';

import { KeyValueStore } from '../platform/key-value-store';
import { ApiProvider } from '../service/api-provider';
import { FakeNavigation, FakeNotices, FakeStore, settle } from '../testing/screen-fakes';
import { FakeXhrFactory, type WireReply } from '../testing/fake-xhr';
import { Notices } from '../ui/notices/notices';
import { appConfig } from './app.config';
import { SESSION_ENDED } from './ended-session';
import { Modals } from './modals';
import { Navigation } from './navigation';

describe('a token the service no longer knows, through the app’s own HTTP set-up', () => {
  // The fake XHR factory reads this variable through a closure, so a test can still change the
  // reply after beforeEach has built the providers.
  let answer: WireReply;
  let api: ApiProvider;
  let navigation: FakeNavigation;
  let notices: FakeNotices;
  let store: FakeStore;
  /** Modals shown when the refusal comes; each records its dismissal among the navigation steps. */
  let openModals: string[];
  // Behaves as a stack whose last name is on top. dismiss() removes that name and records it; push
  // returns the new length, so the comparison gives true, which the interceptor's closing loop
  // needs to go on to the next modal.
  const modals = {
    getTop: async () => {
      const name = openModals.at(-1);
      return name === undefined
        ? undefined
        : { dismiss: async () => navigation.calls.push(['dismiss', openModals.pop()]) > 0 };
    },
  };

  beforeEach(() => {
    answer = { status: 401, body: '{"error":{"message":"Please sign in"}}' };
    navigation = new FakeNavigation();
    openModals = [];
    notices = new FakeNotices();
    store = new FakeStore();
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
        { provide: XhrFactory, useValue: new FakeXhrFactory(() => answer) },
        { provide: LoadingController, useValue: { create: () => new Promise(() => undefined) } },
        { provide: Navigation, useValue: navigation },
        { provide: Notices, useValue: notices },
        { provide: KeyValueStore, useValue: store },
        { provide: Modals, useValue: modals },
      ],
    });
    api = TestBed.inject(ApiProvider);
  });

  // Subscribes at once and swallows the refusal, so a test can wait for the reply without the
  // expected error failing it.
  const fail = (reply$: Observable<unknown>) => firstValueFrom(reply$).catch(() => undefined);

  // The first refusal clears the token, so the other two find null when they compare their own
  // header with the current token and do nothing. Hence one pair of store removals, one setRoot
  // and one toast for three refused loads.
  it('signs out once, shows the sign-in screen and says why, also when several loads are refused', async () => {
    api.auth.token = 'expired';
    api.auth.type = 'provider';
    await Promise.all([fail(api.getUserJobs()), fail(api.getFavorites()), fail(api.getCategories())]);
    await settle();
    expect(api.auth).toMatchObject({ token: null, type: null });
    expect(store.writes).toEqual(['remove token', 'remove type']);
    expect(navigation.calls).toEqual([['setRoot', 'LoginPage']]);
    // The notices are loaded on the way.
    await vi.waitFor(() => expect(notices.shown).toEqual([{ kind: 'toast', message: SESSION_ENDED }]));
  });

  it('closes the pop-ups and pickers shown first, so that none lies over the sign-in screen', async () => {
    api.auth.token = 'expired';
    // PostingDetailsPage is last and so on top, which is why it has to be dismissed before
    // FilterPage.
    openModals = ['FilterPage', 'PostingDetailsPage'];
    await fail(api.getSkills());
    // The toast is the last step of the switch to the sign-in screen, so once it is there the
    // navigation steps are complete.
    await vi.waitFor(() => expect(notices.shown).toHaveLength(1));
    expect(navigation.calls).toEqual([
      ['dismiss', 'PostingDetailsPage'],
      ['dismiss', 'FilterPage'],
      ['setRoot', 'LoginPage'],
    ]);
  });

  // Each row fails a different condition of the interceptor: no current token, a URL ending in
  // /login, or a status other than 401. The sign-in row keeps an old token so that the URL is what
  // has to exempt it.
  it.each([
    { name: 'a refusal while signed out', token: null, status: 401, call: (a: ApiProvider) => a.getFavorites() },
    { name: 'a refused sign-in', token: 'old', status: 401, call: (a: ApiProvider) => a.login('a@b.c', 'secret') },
    { name: 'another error status', token: 'tok', status: 403, call: (a: ApiProvider) => a.getFavorites() },
    { name: 'a server error', token: 'tok', status: 500, call: (a: ApiProvider) => a.getFavorites() },
  ])('$name leaves the sign-in state alone', async ({ token, status, call }) => {
    answer = { status, body: '{"error":{"message":"no"}}' };
    api.auth.token = token;
    await fail(call(api));
    // The interceptor does not wait for its switch to the sign-in screen, so a wrong one could
    // still be under way when the call has failed; the checks for absence come after this wait.
    await settle();
    expect(api.auth.token).toBe(token);
    expect(navigation.calls).toEqual([]);
    expect(notices.shown).toEqual([]);
  });

  it('a refusal of an earlier token does not end a newer sign-in', async () => {
    api.auth.token = 'old';
    // The request leaves while the token is 'old'. When the 401 arrives, its header "Bearer old"
    // is compared with "Bearer new", does not match, and the new session stays.
    const early = fail(api.getFavorites());
    // The reply comes after the user signed in anew.
    api.auth.token = 'new';
    await early;
    await settle();
    expect(api.auth.token).toBe('new');
    expect(navigation.calls).toEqual([]);
  });
});
