import { Location } from '@angular/common';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController, Platform } from '@ionic/angular';

import { KeyValueStore } from '../platform/key-value-store';
import { PushNotifications, WebPushNotifications } from '../platform/push-notifications';
import { ApiProvider } from '../service/api-provider';
import { AuthInterceptor } from '../service/auth-interceptor';
import { AppRoot } from './app-root';
import { Navigation } from './navigation';

/**
 * Each secret is a distinct, unusual string, so a substring match in the console output can only
 * come from that secret.
 */
const STORED_TOKEN = 'stored-token-5f1c9a';
const NEW_TOKEN = 'reply-token-77ab02';
const LOGIN_PASSWORD = 'login-pass-3e8d';
const REGISTER_PASSWORD = 'register-pass-91c4';

/**
 * Output through a console method outside this list is not captured, so a method the app starts to
 * use has to be added here.
 */
const consoleMethods = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'table'] as const;

/**
 * An Error needs its own branch because its message and stack are not enumerable: JSON.stringify
 * gives "{}" for a plain one. A cyclic value makes JSON.stringify throw, and then its String form
 * alone is searched.
 */
function asText(value: unknown): string {
  if (value instanceof Error) return `${value.message} ${value.stack ?? ''}`;
  try {
    return `${String(value)} ${JSON.stringify(value)}`;
  } catch {
    return String(value);
  }
}

describe('the debug console', () => {
  it('never receives the token or a password: start-up with a stored token, sign-in, registration', async () => {
    const spies = consoleMethods.map((method) => vi.spyOn(console, method).mockImplementation(() => undefined));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
        { provide: LoadingController, useValue: { create: () => new Promise(() => undefined) } },
        { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
        { provide: PushNotifications, useClass: WebPushNotifications },
        {
          provide: KeyValueStore,
          useValue: { get: (key: string) => Promise.resolve(key === 'token' ? STORED_TOKEN : 'provider') },
        },
        { provide: Navigation, useValue: { setRoot: () => Promise.resolve(true) } },
        { provide: Location, useValue: { path: () => '' } },
      ],
    });
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    const api = TestBed.inject(ApiProvider);
    const http = TestBed.inject(HttpTestingController);

    root.ngOnInit();
    await vi.waitFor(() => expect(root.rootPage).toBe('TabsPage'));
    expect(api.auth.token).toBe(STORED_TOKEN);

    // The screens log what their error callbacks receive, so a failure must not carry secrets either.
    api.login('a@example.org', LOGIN_PASSWORD).subscribe({ error: (e: unknown) => console.error(e) });
    http.expectOne((r) => r.url.endsWith('/login')).flush({ data: { token: NEW_TOKEN, is_provider: 1 } });
    api.auth.token = NEW_TOKEN;
    api
      .register({
        password: REGISTER_PASSWORD,
        c_password: REGISTER_PASSWORD,
        email: 'b@example.org',
        name: 'B',
        occupation: 'C',
        phone: '',
        location_id: 1,
        is_provider: 0,
      })
      .subscribe({ error: (e: unknown) => console.error(e) });
    // The 422 sends the registration down its error path, so whatever the error callback receives
    // is written by console.error and searched too.
    http
      .expectOne((r) => r.url.endsWith('/register'))
      .flush({ error: { message: 'taken' } }, { status: 422, statusText: 'Unprocessable' });
    (TestBed.inject(PushNotifications) as WebPushNotifications).sendTag('email', 'b@example.org');

    // Gives one text for each argument, not for each call: console.error('a', e) adds two entries.
    const written = spies.flatMap((spy) => spy.mock.calls.flat().map(asText));
    // The check must see what the app writes, or it proves nothing.
    expect(written.some((line) => line.includes('push:'))).toBe(true);
    for (const secret of [STORED_TOKEN, NEW_TOKEN, LOGIN_PASSWORD, REGISTER_PASSWORD]) {
      // Comparing the matching lines with an empty list, instead of counting them, makes a failure
      // print the offending line.
      expect(written.filter((line) => line.includes(secret))).toEqual([]);
    }
    spies.forEach((spy) => spy.mockRestore());
  });
});
