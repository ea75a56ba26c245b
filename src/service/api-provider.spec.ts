/*
 * Pins down the HTTP contract of ApiProvider: method, path, body and loading indicator for each
 * operation, then how failures and logout behave. A table of cases drives the first part through
 * Angular's testing backend, where requests are caught and answered by hand. The failure and
 * logout parts instead replace the XHR factory, so that Angular's real request and response
 * handling runs. All parts use a fake loading controller, which records the indicators and closes
 * them only when told to.
 */
import { XhrFactory } from '@angular/common';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import type { Observable } from 'rxjs';

import { appConfig } from '../app/app.config';
import { FakeXhrFactory, type WireReply } from '../testing/fake-xhr';
import { ApiProvider } from './api-provider';
import type { ContactRequest, Job, ProfileEditRequest, RegistrationRequest } from './records';

const BASE = 'http://127.0.0.1:9/api';
/** The short self-closing indicator, named for screen readers, leaving the focus where it is. */
const shortIndicator = {
  keyboardClose: false,
  cssClass: 'ion-disable-focus-trap',
  duration: 500,
  htmlAttributes: { 'aria-label': 'Loading' },
};

/** Records every loading indicator the client asks for, and whether anything closes one early. */
function fakeLoadingController() {
  const created: unknown[] = [];
  const presented: unknown[] = [];
  const dismissed: unknown[] = [];
  // Closes the indicators shown so far, as their own timers would.
  const closers: (() => void)[] = [];
  const controller = {
    create: (options: unknown) => {
      created.push(options);
      // The promise executor runs at once and replaces this placeholder, so the function stored in
      // closers is the real resolver.
      let close = () => {};
      const closed = new Promise<void>((resolve) => (close = resolve));
      const loading = {
        // The push happens when present is called, so the list shows calls made, whether or not
        // anyone awaits them.
        present: () => Promise.resolve(presented.push(options)).then(() => undefined),
        dismiss: () => Promise.resolve(dismissed.push(options)).then(() => true),
        // Settles only through closeAll. Calling dismiss is recorded but does not settle it, which
        // keeps an early close visible as a separate event.
        onDidDismiss: () => closed.then(() => ({})),
      };
      closers.push(close);
      return Promise.resolve(loading);
    },
  };
  const closeAll = async () => {
    // splice(0) empties the list while handing over its content, so a second closeAll touches only
    // indicators created since.
    closers.splice(0).forEach((close) => close());
    // A timer runs after the pending promise callbacks, so the client has reacted to the closing
    // before the test goes on.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { created, presented, dismissed, controller, closeAll };
}

const job: Job = {
  title: 'Fix a fence',
  subtitle: '',
  category_id: 3,
  initiative: 'Neighbours',
  description: 'Two panels are loose',
  remuneration: 'paid',
  urgency: 'low',
  status: '0',
};
const editedJob: Job = { ...job, job_id: '41', status: '2' };
const profile: ProfileEditRequest = {
  name: 'Ada',
  occupation: 'Engineer',
  phone: '',
  location_id: 2,
  email: 'ada@example.org',
  id: 5,
};
const registration: RegistrationRequest = {
  password: 'pw-123456',
  email: 'new@example.org',
  name: 'New',
  occupation: 'Joiner',
  phone: '0123',
  location_id: '4',
  is_provider: 1,
  c_password: 'pw-123456',
};
const contact: ContactRequest = {
  name: 'Bo',
  email: 'bo@example.org',
  message: 'Hello & welcome',
  job_email: 'poster@example.org',
  job_title: 'Fix a fence',
};

/**
 * One expected request. The path includes the query string exactly as sent, and loader tells
 * whether the call asks for an indicator.
 */
interface OperationCase {
  operation: keyof ApiProvider;
  call: (api: ApiProvider) => Observable<unknown>;
  method: 'GET' | 'POST';
  path: string;
  body: unknown;
  loader: boolean;
}

/**
 * Serves two tests: each row is run as a case, and the set of operation names is compared with the
 * methods of the class. An operation may have several rows, one for each variant of its arguments.
 */
const operations: OperationCase[] = [
  {
    operation: 'getLocations',
    call: (a) => a.getLocations(),
    method: 'GET',
    path: '/locations',
    body: null,
    loader: true,
  },
  {
    operation: 'getCategories',
    call: (a) => a.getCategories(),
    method: 'GET',
    path: '/categories',
    body: null,
    loader: false,
  },
  { operation: 'getSkills', call: (a) => a.getSkills(), method: 'GET', path: '/skills', body: null, loader: true },
  { operation: 'getOnboard', call: (a) => a.getOnboard(), method: 'GET', path: '/onboard', body: null, loader: true },
  {
    operation: 'getFavorites',
    call: (a) => a.getFavorites(),
    method: 'GET',
    path: '/favorites',
    body: null,
    loader: true,
  },
  {
    operation: 'modifyFavorites',
    call: (a) => a.modifyFavorites(7, 'add'),
    method: 'POST',
    path: '/favorites',
    body: { job_id: 7, action: 'add' },
    loader: false,
  },
  {
    operation: 'modifyFavorites',
    // The id keeps the type it was given: the number 7 above stays a number, while '8' stays a
    // string in the body.
    call: (a) => a.modifyFavorites('8', 'remove'),
    method: 'POST',
    path: '/favorites',
    body: { job_id: '8', action: 'remove' },
    loader: false,
  },
  {
    operation: 'editUser',
    call: (a) => a.editUser(profile),
    method: 'POST',
    path: '/user/edit',
    body: profile,
    loader: true,
  },
  { operation: 'getJobs', call: (a) => a.getJobs(), method: 'GET', path: '/jobs?', body: null, loader: true },
  {
    operation: 'getJobs',
    // Empty strings count as filters not set, giving the same bare '/jobs?' as a call without
    // arguments.
    call: (a) => a.getJobs('', '', '', ''),
    method: 'GET',
    path: '/jobs?',
    body: null,
    loader: true,
  },
  {
    operation: 'getJobs',
    call: (a) => a.getJobs('', 3),
    method: 'GET',
    path: '/jobs?categoryId=3',
    body: null,
    loader: true,
  },
  {
    operation: 'getJobs',
    call: (a) => a.getJobs('paid', '', 12, 'web'),
    method: 'GET',
    path: '/jobs?remuneration=paid&skillId=12&search=web',
    body: null,
    loader: true,
  },
  {
    operation: 'getJobs',
    // Zero is a real filter value, unlike the empty string, so a plain truthiness test in the
    // client would break this row.
    call: (a) => a.getJobs('', 0),
    method: 'GET',
    path: '/jobs?categoryId=0',
    body: null,
    loader: true,
  },
  {
    operation: 'getJobs',
    // Without encoding, the ampersand would end the search value at 'a'. The space is expected as
    // %20, not as a plus sign.
    call: (a) => a.getJobs('', '', '', 'a&b c'),
    method: 'GET',
    path: '/jobs?search=a%26b%20c',
    body: null,
    loader: true,
  },
  {
    operation: 'getJobs',
    // Characters with a meaning in URLs are each escaped: '#=+%' becomes %23%3D%2B%25. The text
    // '0' is kept, just like the number 0.
    call: (a) => a.getJobs('unpaid', '7', '0', '#=+%'),
    method: 'GET',
    path: '/jobs?remuneration=unpaid&categoryId=7&skillId=0&search=%23%3D%2B%25',
    body: null,
    loader: true,
  },
  {
    operation: 'createJob',
    // Mixed numbers and strings are joined with commas, so [4, '7'] is sent as '4,7'.
    call: (a) => a.createJob(job, [4, '7']),
    method: 'POST',
    path: '/job',
    body: { ...job, subskills: '4,7' },
    loader: true,
  },
  {
    operation: 'createJob',
    // With no list given, subskills is still present in the body, as an empty string.
    call: (a) => a.createJob(job),
    method: 'POST',
    path: '/job',
    body: { ...job, subskills: '' },
    loader: true,
  },
  {
    operation: 'editJob',
    call: (a) => a.editJob(editedJob, ['9']),
    method: 'POST',
    path: '/job/edit',
    body: { ...editedJob, subskills: '9' },
    loader: true,
  },
  {
    operation: 'editJob',
    call: (a) => a.editJob(editedJob),
    method: 'POST',
    path: '/job/edit',
    body: { ...editedJob, subskills: '' },
    loader: true,
  },
  {
    operation: 'login',
    call: (a) => a.login('Ada@Example.org', 'secret pw'),
    method: 'POST',
    path: '/login',
    body: { email: 'Ada@Example.org', password: 'secret pw' },
    loader: true,
  },
  {
    operation: 'register',
    call: (a) => a.register(registration),
    method: 'POST',
    path: '/register',
    body: registration,
    loader: true,
  },
  {
    operation: 'addSubskills',
    call: (a) => a.addSubskills([4, 7]),
    method: 'POST',
    path: '/user/subskills',
    body: { subskills: '4,7' },
    loader: true,
  },
  {
    operation: 'addSubskills',
    call: (a) => a.addSubskills(),
    method: 'POST',
    path: '/user/subskills',
    body: { subskills: '' },
    loader: true,
  },
  {
    operation: 'getUserDetails',
    call: (a) => a.getUserDetails(),
    method: 'GET',
    path: '/user',
    body: null,
    loader: true,
  },
  {
    operation: 'editUserSubskills',
    call: (a) => a.editUserSubskills(['3', 5]),
    method: 'POST',
    path: '/user/edit/subskills',
    body: { subskills: '3,5' },
    loader: true,
  },
  {
    operation: 'editUserSubskills',
    call: (a) => a.editUserSubskills([]),
    method: 'POST',
    path: '/user/edit/subskills',
    body: { subskills: '' },
    loader: true,
  },
  {
    operation: 'getUserSubskills',
    call: (a) => a.getUserSubskills(),
    method: 'GET',
    path: '/user/subskills',
    body: null,
    loader: true,
  },
  {
    operation: 'getUserJobs',
    call: (a) => a.getUserJobs(),
    method: 'GET',
    path: '/user/jobs?',
    body: null,
    loader: true,
  },
  {
    operation: 'getUserJobs',
    call: (a) => a.getUserJobs('paid', 0, 'x y'),
    method: 'GET',
    path: '/user/jobs?remuneration=paid&categoryId=0&search=x%20y',
    body: null,
    loader: true,
  },
  {
    operation: 'getUserJobs',
    call: (a) => a.getUserJobs('', '', 'c++'),
    method: 'GET',
    path: '/user/jobs?search=c%2B%2B',
    body: null,
    loader: true,
  },
  {
    operation: 'resetPassword',
    call: (a) => a.resetPassword('ada@example.org'),
    method: 'POST',
    path: '/password',
    body: { email: 'ada@example.org' },
    loader: true,
  },
  {
    operation: 'getCreatedJobs',
    call: (a) => a.getCreatedJobs(),
    method: 'GET',
    path: '/user/createdJobs?',
    body: null,
    loader: true,
  },
  {
    operation: 'getCreatedJobs',
    call: (a) => a.getCreatedJobs(true, true),
    method: 'GET',
    path: '/user/createdJobs?drafts=1&completed=1',
    body: null,
    loader: true,
  },
  {
    operation: 'getCreatedJobs',
    // A flag appears as 1 when true and is left out when false; drafts=0 is never expected.
    call: (a) => a.getCreatedJobs(false, true),
    method: 'GET',
    path: '/user/createdJobs?completed=1',
    body: null,
    loader: true,
  },
  {
    operation: 'getCreatedJobs',
    call: (a) => a.getCreatedJobs(true),
    method: 'GET',
    path: '/user/createdJobs?drafts=1',
    body: null,
    loader: true,
  },
  {
    operation: 'completeJob',
    call: (a) => a.completeJob(5),
    method: 'POST',
    path: '/job/completed',
    body: { job_id: 5 },
    loader: true,
  },
  {
    operation: 'deleteJob',
    call: (a) => a.deleteJob('5'),
    method: 'POST',
    path: '/job/delete',
    body: { job_id: '5' },
    loader: true,
  },
  {
    operation: 'getJobSubskills',
    call: (a) => a.getJobSubskills(9),
    method: 'GET',
    path: '/job/subskills?job_id=9',
    body: null,
    loader: true,
  },
  {
    operation: 'getJobSubskills',
    // Here the empty value still sends its parameter, in contrast to the optional filters of
    // getJobs.
    call: (a) => a.getJobSubskills(''),
    method: 'GET',
    path: '/job/subskills?job_id=',
    body: null,
    loader: true,
  },
  {
    operation: 'getJobSubskills',
    call: (a) => a.getJobSubskills('a&b'),
    method: 'GET',
    path: '/job/subskills?job_id=a%26b',
    body: null,
    loader: true,
  },
  {
    operation: 'sendEmail',
    call: (a) => a.sendEmail(contact),
    method: 'POST',
    path: '/job/apply',
    body: contact,
    loader: true,
  },
  { operation: 'logout', call: (a) => a.logout(), method: 'POST', path: '/logout', body: {}, loader: false },
];

describe('ApiProvider', () => {
  let api: ApiProvider;
  let http: HttpTestingController;
  let loading: ReturnType<typeof fakeLoadingController>;

  beforeEach(() => {
    loading = fakeLoadingController();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LoadingController, useValue: loading.controller },
      ],
    });
    api = TestBed.inject(ApiProvider);
    // Set before any operation is called, so the expected URLs can be built as BASE plus the path.
    api.baseUrl = BASE;
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, which also catches requests it did not expect.
  afterEach(() => http.verify());

  it('has a row for each of its operations', () => {
    // Methods marked private in TypeScript still exist on the prototype, so the three helpers have
    // to be filtered out by name.
    const methods = Object.getOwnPropertyNames(ApiProvider.prototype).filter(
      (name) => !['constructor', 'loader', 'get', 'post'].includes(name),
    );
    // Comparing sets ignores repeated rows but works in both directions: a method without a row
    // fails, and so does a row without a method.
    expect(new Set(operations.map((row) => row.operation))).toEqual(new Set(methods));
    // The fixed count has to be raised or lowered whenever an operation is added or removed.
    expect(methods).toHaveLength(24);
  });

  it.each(operations)('$operation: $method $path', async ({ call, method, path, body, loader }) => {
    const reply$ = call(api);
    // The indicator is asked for when the operation is called; the request waits for the subscriber.
    expect(loading.created).toEqual(loader ? [shortIndicator] : []);
    // Nothing may be sent yet: the observable is cold, and the request starts at the subscription
    // below.
    http.expectNone(() => true);

    const received: unknown[] = [];
    reply$.subscribe((reply) => received.push(reply));
    const request = http.expectOne(BASE + path);
    expect(request.request.method).toBe(method);
    // The strict comparison also rejects extra keys whose value is undefined, which toEqual would
    // let through.
    expect(request.request.body).toStrictEqual(body);
    request.flush({ data: [{ id: 1 }] });
    expect(received).toEqual([{ data: [{ id: 1 }] }]);

    // The fake's create returns a resolved promise, so present is called one microtask later.
    await Promise.resolve();
    expect(loading.presented).toHaveLength(loader ? 1 : 0);
    // The reply does not close the indicator: it closes itself after its 500 ms.
    expect(loading.dismissed).toEqual([]);
  });

  it('shows one indicator at a time: calls made while it is up share it, a later call gets its own', async () => {
    api.getSkills().subscribe();
    api.getFavorites().subscribe();
    // getCategories asks for no indicator, so it adds nothing to the count.
    api.getCategories().subscribe();
    await Promise.resolve();
    // By now the first indicator has been created and its promise has settled, yet it is still
    // open, so this call must share it too.
    api.getOnboard().subscribe();
    expect(loading.created).toEqual([shortIndicator]);

    await loading.closeAll();
    api.getLocations().subscribe();
    // Answers all five open requests, as the check after each test would otherwise fail.
    http.match(() => true).forEach((request) => request.flush({ data: [] }));
    expect(loading.created).toEqual([shortIndicator, shortIndicator]);
  });

  it('shows the next indicator even when the last one could not be shown', async () => {
    const failing = { create: () => Promise.reject(new Error('no overlay host')) };
    // The shared set-up has already injected services, and a test module cannot be reconfigured
    // after that, so it is reset first.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: LoadingController, useValue: failing }],
    });
    const client = TestBed.inject(ApiProvider);
    const create = vi.spyOn(failing, 'create');
    client.loader();
    // Gives the rejection time to reach the client, which has to forget the failed indicator
    // before the next call.
    await new Promise((resolve) => setTimeout(resolve));
    client.loader();
    expect(create).toHaveBeenCalledTimes(2);
    // Points the final check at the new module's controller instead of the one discarded by the
    // reset.
    http = TestBed.inject(HttpTestingController);
  });

  it('sends a request once per subscription, and none without one', () => {
    // Called without subscribing, so it must send nothing. expectOne below would fail if this call
    // had added a second request.
    api.getUserDetails();
    http.expectNone(() => true);
    const reply$ = api.getUserDetails();
    reply$.subscribe();
    http.expectOne(`${BASE}/user`).flush({ data: {} });
  });

  describe.each([
    { operation: 'createJob', send: (a: ApiProvider, j: Job) => a.createJob(j, [1, '2']), path: '/job' },
    { operation: 'editJob', send: (a: ApiProvider, j: Job) => a.editJob(j, [1, '2']), path: '/job/edit' },
  ])('$operation body', ({ send, path }) => {
    it('is a copy of the record with subskills replaced; the record stays as it was', () => {
      // The stale subskills must be overwritten, while the extra fields id and isFavorite must be
      // passed on.
      const record: Job = { ...editedJob, subskills: 'stale', id: 41, isFavorite: 1 };
      // A deep snapshot taken before the call, so any change to the record itself shows up in the
      // last comparison.
      const before = structuredClone(record);
      send(api, record).subscribe();
      const sent = http.expectOne(BASE + path).request.body as Job;
      expect(sent).toStrictEqual({ ...before, subskills: '1,2' });
      expect(sent).not.toBe(record);
      expect(record).toStrictEqual(before);
    });
  });
});

describe('ApiProvider failures reach the error callback unchanged', () => {
  let api: ApiProvider;
  let wire: FakeXhrFactory;
  let reply: WireReply;

  beforeEach(() => {
    // The factory gets a function rather than a value, because each test assigns reply only after
    // this set-up has run.
    wire = new FakeXhrFactory(() => reply);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: XhrFactory, useValue: wire },
        { provide: LoadingController, useValue: fakeLoadingController().controller },
      ],
    });
    api = TestBed.inject(ApiProvider);
    api.baseUrl = BASE;
  });

  // The status is not always an error code: a body that fails to parse keeps its 200, and a
  // request that got no answer reports 0.
  it.each<{ name: string; reply: WireReply; status: number }>([
    {
      name: 'a reply that is not JSON',
      reply: { status: 200, body: '<html>oops', contentType: 'text/html' },
      status: 200,
    },
    { name: 'an error status', reply: { status: 500, body: '{"error":{"message":"down"}}' }, status: 500 },
    { name: 'a refusal', reply: { status: 401, body: '{"error":{"message":"no"}}' }, status: 401 },
    { name: 'no connection', reply: 'no connection', status: 0 },
  ])('$name', async ({ reply: answer, status }) => {
    reply = answer;
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const next = vi.fn();
    // The error callback resolves the promise, so the failure arrives as a plain value. A
    // successful reply would leave it pending and the test would time out.
    const failure = await new Promise<unknown>((resolve) => api.getJobs().subscribe({ next, error: resolve }));
    expect(next).not.toHaveBeenCalled();
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
    expect(consoleError).not.toHaveBeenCalled();
    // Exactly one request means that a failure is not retried.
    expect(wire.requests).toHaveLength(1);
    consoleError.mockRestore();
  });
});

describe('ApiProvider.logout, through the app’s own HTTP set-up', () => {
  it('carries the token of the moment it is subscribed, so signing out right after still ends that session', async () => {
    // Even a refused logout is enough here, since the test looks at the request that was sent and
    // not at the reply.
    const wire = new FakeXhrFactory(() => ({ status: 401, body: '{"error":{"message":"Please sign in"}}' }));
    // The fakes come after the app's own providers because the last provider for a token wins.
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
        { provide: XhrFactory, useValue: wire },
        { provide: LoadingController, useValue: fakeLoadingController().controller },
      ],
    });
    const api = TestBed.inject(ApiProvider);
    api.auth.token = 'tok-1';
    // The promise executor runs synchronously, so the subscription is made while the token is
    // still 'tok-1', before the next line clears it.
    const failed = new Promise((resolve) => api.logout().subscribe({ error: resolve }));
    api.auth.token = null;
    await failed;
    // An array must match in length too, so this also proves that just one request went out.
    expect(wire.requests).toMatchObject([{ method: 'POST', headers: { authorization: 'Bearer tok-1' }, body: '{}' }]);
  });
});
