/*
 * Sends randomly damaged requests to each route that takes a body or a query and checks what must
 * hold whatever the input. The routes come from the app's own registry, and each needs an entry in
 * validInput from which fast-check derives its variants. Every run compares a snapshot of the
 * tables with the one before, so a refusal that still wrote something is caught. The snapshot is
 * shared by all tests of a database and carried forward from run to run, so the runs can't
 * overlap.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  auth,
  createJob,
  databaseKinds,
  jobBody,
  noteTestSecrets,
  register,
  registeredRoutes,
  snapshot,
  startApp,
  uniqueEmail,
  type Account,
  type TestApp,
} from './support';

/**
 * Awaited at the top level because it.each below needs the list while tests are being collected,
 * before any beforeAll. Routes that read no input are left out.
 */
const routes = (await registeredRoutes()).filter((route) => route.body || route.query);

/**
 * The accounts and the job that valid requests refer to. They exist only once beforeAll has run,
 * which is why the entries of validInput are functions of it.
 */
interface World {
  provider: Account;
  requester: Account;
  jobId: number;
}

// A request each route would take, to mutate; a new route with input needs one here.
const validInput: Record<string, (w: World) => Record<string, unknown>> = {
  'POST /api/register': () => ({
    email: uniqueEmail('fuzz'),
    password: 'secret12',
    c_password: 'secret12',
    name: 'Fuzz',
    occupation: 'Tester',
    phone: '',
    location_id: 1,
    is_provider: 0,
  }),
  'POST /api/login': (w) => ({ email: w.provider.email, password: 'wrong-pw' }),
  'POST /api/password': () => ({ email: uniqueEmail('nobody') }),
  'POST /api/password/reset': () => ({ token: 'x'.repeat(43), password: 'secret12', c_password: 'secret12' }),
  'GET /api/confirm': () => ({ token: 'x'.repeat(43) }),
  'GET /api/password/reset': () => ({ token: 'x'.repeat(43) }),
  'POST /api/user/edit': () => ({ name: 'Fuzz', occupation: 'Tester', phone: '', location_id: 1 }),
  'POST /api/user/subskills': () => ({ subskills: '1,2' }),
  'POST /api/user/edit/subskills': () => ({ subskills: [1, '3'] }),
  'POST /api/job': () => ({ ...jobBody }),
  'POST /api/job/edit': (w) => ({ ...jobBody, job_id: w.jobId }),
  'POST /api/job/completed': () => ({ job_id: 2 ** 31 - 1 }),
  'POST /api/job/delete': () => ({ job_id: 2 ** 31 - 1 }),
  'POST /api/favorites': (w) => ({ job_id: w.jobId, action: 'add' }),
  'POST /api/job/apply': (w) => ({
    name: 'Fuzz',
    email: 'fuzz@example.test',
    message: 'Hello',
    job_email: w.requester.email,
    job_title: jobBody.title,
  }),
  'GET /api/jobs': () => ({ remuneration: 'paid', categoryId: '2', skillId: '5', search: 'mural' }),
  'GET /api/user/jobs': () => ({ remuneration: 'unpaid', categoryId: '1', search: 'web' }),
  'GET /api/user/createdJobs': () => ({ drafts: '1', completed: '0' }),
  'GET /api/job/subskills': (w) => ({ job_id: String(w.jobId) }),
};

/**
 * Builds from the inside out: the reduce starts with the leaf and wraps it once per step, so
 * nested(2, 1) gives { a: { a: 1 } }. The array serves only to count the steps.
 */
const nested = (depth: number, leaf: unknown): unknown =>
  Array.from({ length: depth }).reduce<unknown>((inner) => ({ a: inner }), leaf);

/** Values no client of ours sends, and a few it does. */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    2 ** 31,
    2 ** 31 - 1,
    2 ** 53,
    -1,
    -0,
    0.5,
    1e300,
    -1e300,
    '2147483648',
    '99999999999999999999',
    '1e3',
    '0x10',
    ' 1',
    '',
    '\u0000',
    'a\u0000b',
    '\ud800',
    '\u202e\u0301',
    '😀'.repeat(300),
    'x'.repeat(6000),
    null,
    true,
    [],
    {},
    ['1', 2],
    { $gt: '' },
    '__proto__',
    "'; drop table users; --",
    '%00',
    '1,2,,3',
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.integer({ min: 1, max: 300 }).map((depth) => nested(depth, 1)),
  fc.anything({ maxDepth: 3 }),
);

/** A valid request with members replaced by hostile values, extra members added, or all replaced. */
const hostileInput = (valid: Record<string, unknown>): fc.Arbitrary<unknown> =>
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .record({ member: fc.constantFrom(...Object.keys(valid)), value: hostileValue })
        .map(({ member, value }) => ({ ...valid, [member]: value })),
    },
    {
      weight: 2,
      arbitrary: fc
        .dictionary(fc.constantFrom(...Object.keys(valid)), hostileValue, { maxKeys: 4 })
        .map((changes) => ({ ...valid, ...changes })),
    },
    {
      weight: 1,
      arbitrary: fc
        .dictionary(fc.string({ maxLength: 8 }), hostileValue, { maxKeys: 4 })
        .map((extra) => ({ ...valid, ...extra })),
    },
    { weight: 1, arbitrary: hostileValue },
  );

/** A query text of hostile input; well-formed, or with broken escapes and separators appended. */
const hostileQuery = (valid: Record<string, unknown>): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 9, arbitrary: hostileInput(valid).map(queryText) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom('%', '%zz', '%E0%A4%A', '%00', '&&&', '=', 'search=a&search=b', 'categoryId[]=1', '%ud800')
        .map((junk) => `${queryText(valid)}&${junk}`),
    },
  );

/**
 * Turns any value into a query string. Strings go in as they are and other values as their JSON,
 * so { job_id: [1] } becomes job_id=%5B1%5D.
 */
function queryText(input: unknown): string {
  // JSON.stringify returns undefined for undefined itself; the fallback makes that an empty text.
  const text = (value: unknown) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));
  // A value without named members has nowhere to go in a query, so it is sent under the name q.
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    return new URLSearchParams({ q: text(input) }).toString();
  }
  const pairs = Object.entries(input).map(([name, value]): [string, string] => [name, text(value)]);
  return new URLSearchParams(pairs).toString();
}

describe.each(databaseKinds)('hostile input on %s', (kind) => {
  let t: TestApp;
  let world: World;
  let tables: Record<string, string[]>;
  beforeAll(async () => {
    // The values sent here are random, not secrets: the log check watches the one password sent,
    // and the tokens the app hands out.
    t = await startApp(kind, { requestSecrets: false });
    noteTestSecrets(['secret12']);
    const provider = await register(t, 'provider');
    const requester = await register(t, 'requester');
    const jobId = await createJob(t, requester.token);
    world = { provider, requester, jobId };
    // The first baseline, taken after the set-up so that the accounts and the job belong to it.
    tables = await snapshot(t);
  });
  afterAll(() => t.close());

  it('reaches every route that reads input', () => {
    // A new route with input but no entry in validInput is listed here by name, rather than
    // failing obscurely below.
    const missing = routes.map((r) => `${r.method} ${r.url}`).filter((route) => !(route in validInput));
    expect(missing).toEqual([]);
    // Guards the other direction: an entry whose route is gone, or a registry that returned too
    // few routes, makes the list shorter than the table.
    expect(routes.length).toBeGreaterThanOrEqual(Object.keys(validInput).length);
  });

  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s: never a 5xx, nothing changed when refused, no secret in the reply',
    async (_name, route) => {
      // Besides both tokens and the password, '$argon2' is watched for: encoded Argon2 hashes
      // begin with it, so a leaked password hash would show.
      const secrets = [world.provider.token, world.requester.token, 'secret12', '$argon2'];
      // Each route gets a token it accepts, so that the input is what decides the answer. Public
      // routes get none, and whatever is not for requesters alone gets the provider's.
      const token =
        route.access === 'requester' ? world.requester.token : route.access === 'public' ? null : world.provider.token;
      // Built once per route, so the runs share one valid request; for registration that means the
      // same email unless the mutation replaces it.
      const valid = validInput[`${route.method} ${route.url}`]!(world);
      // JSON.stringify yields undefined when the input is undefined; the text 'undefined' is then
      // sent, which isn't valid JSON, so the parser is tested too.
      const requests: fc.Arbitrary<{ url: string; payload?: string }> = route.body
        ? hostileInput(valid).map((input) => ({ url: route.url, payload: JSON.stringify(input) ?? 'undefined' }))
        : hostileQuery(valid).map((query) => ({ url: `${route.url}?${query}` }));
      // The property is asynchronous, so the promise has to be awaited, or the test would end
      // before any run failed.
      await fc.assert(
        fc.asyncProperty(requests, async ({ url, payload }) => {
          const reply = await t.app.inject({
            method: route.method,
            url,
            headers: { ...auth(token), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
            ...(payload === undefined ? {} : { payload }),
          });

          expect(reply.statusCode, reply.body).toBeLessThan(500);
          for (const secret of secrets) expect(reply.body).not.toContain(secret);
          // Refusals that come as a page rather than JSON are exempt from the shape check.
          if (reply.statusCode >= 400 && /json/.test(String(reply.headers['content-type']))) {
            expect(reply.json()).toEqual({ error: { message: expect.any(String) } });
          }
          const after = await snapshot(t);
          // An accepted request may change the tables, so only refusals are compared with the
          // state before.
          if (reply.statusCode >= 400) expect(after).toEqual(tables);
          // Whatever an accepted request changed becomes the baseline for the next run; without
          // this, the next refusal would be blamed for it.
          tables = after;
        }),
        { numRuns: 100 },
      );
    },
  );
});
