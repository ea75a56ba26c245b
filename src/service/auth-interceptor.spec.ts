/*
 * Checks which headers requests carry by running the app's own providers down to a fake
 * XMLHttpRequest. `beforeEach` builds a fresh wire and client, a test sets `api.auth.token` and
 * sends, and the assertions read `wire.requests`, where header names are in lower case.
 */
import { BrowserPlatformLocation, PlatformLocation, XhrFactory } from '@angular/common';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { firstValueFrom, type Observable } from 'rxjs';

import { appConfig } from '../app/app.config';
import { FakeXhrFactory } from '../testing/fake-xhr';
import { ApiProvider } from './api-provider';

// The HTTP client's own default; everything else on the wire is the app's doing.
const CLIENT_ACCEPT = 'application/json, text/plain, */*';

describe('AuthInterceptor, through the app’s own HTTP set-up', () => {
  let api: ApiProvider;
  let wire: FakeXhrFactory;

  beforeEach(() => {
    // Any request succeeds with a JSON body, so `send` resolves and the tests need look only at
    // what was sent.
    wire = new FakeXhrFactory(() => ({ status: 200, body: '{"data":null}' }));
    // Later providers win in Angular, so the replacements must follow `appConfig.providers`. The
    // loading controller's promise never settles, so no overlay is built.
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
        { provide: XhrFactory, useValue: wire },
        // The page's real address, so requests to the service count as same-origin.
        { provide: PlatformLocation, useClass: BrowserPlatformLocation },
        { provide: LoadingController, useValue: { create: () => new Promise(() => undefined) } },
      ],
    });
    api = TestBed.inject(ApiProvider);
  });

  afterEach(() => {
    // Cookies outlive a test; an expiry date in the past removes this one.
    document.cookie = 'XSRF-TOKEN=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
  });

  const send = (reply$: Observable<unknown>) => firstValueFrom(reply$);

  it('sends "Bearer null" before anybody has signed in', async () => {
    await send(api.getCategories());
    expect(wire.requests[0]?.headers['authorization']).toBe('Bearer null');
  });

  it('reads the token when each request leaves, not when the operation is called', async () => {
    // Nothing has subscribed yet, so a token set after this call still reaches the request.
    const early$ = api.getFavorites();
    api.auth.token = 'tok-1';
    await send(early$);
    api.auth.token = '';
    await send(api.getFavorites());
    api.auth.token = null;
    await send(api.getFavorites());
    expect(wire.requests.map((request) => request.headers['authorization'])).toEqual([
      'Bearer tok-1',
      'Bearer ',
      'Bearer null',
    ]);
  });

  it('replaces an Authorization the request already had', async () => {
    api.auth.token = 'tok-2';
    const http = TestBed.inject(HttpClient);
    await send(http.get('/api/x', { headers: new HttpHeaders({ Authorization: 'Basic abc' }) }));
    // Header names ignore case, so the lower-case spelling must be replaced too, not joined with
    // the new value.
    await send(http.get('/api/x', { headers: new HttpHeaders({ authorization: 'Bearer old' }) }));
    expect(wire.requests.map((request) => request.headers['authorization'])).toEqual(['Bearer tok-2', 'Bearer tok-2']);
  });

  it('adds no other header: a GET has no Content-Type, a POST has the JSON one', async () => {
    // Same-origin address and a cookie Angular's XSRF hook would pick up if it were on.
    document.cookie = 'XSRF-TOKEN=from-cookie';
    // Angular's XSRF hook skips other origins, so the cookie proves something only if the service
    // address is the page's own.
    expect(api.baseUrl).toBe(`${location.origin}/api`);
    api.auth.token = 'tok-3';
    await send(api.getSkills());
    await send(api.login('a@example.org', 'pw'));
    const [get, post] = wire.requests;
    expect(get?.headers).toEqual({ authorization: 'Bearer tok-3', accept: CLIENT_ACCEPT });
    expect(get?.body).toBeNull();
    // Equality over the whole object fails on any extra header. An XSRF header would show up here,
    // since Angular adds it to a POST but not to a GET.
    expect(post?.headers).toEqual({
      authorization: 'Bearer tok-3',
      accept: CLIENT_ACCEPT,
      'content-type': 'application/json',
    });
    expect(JSON.parse(String(post?.body))).toEqual({ email: 'a@example.org', password: 'pw' });
  });
});
