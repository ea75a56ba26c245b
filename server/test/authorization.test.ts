/*
 * Checks who may call which route, taking the cases from the app's own route table, so that a
 * newly added route is covered without a test being written for it. The table is loaded first and
 * turned into test rows; the accounts and jobs those rows need are made later, in beforeAll. Fixed
 * lists of the public, rate-limited and sign-up routes are compared with the table, so changing a
 * route's access means changing the list here too. The suites then send real requests for missing
 * sessions, wrong account kinds, other people's data, rate limits and unconfirmed addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { insertSession } from '../src/repositories/tokens';
import {
  auth,
  createJob,
  databaseKinds,
  get,
  jobBody,
  linkIn,
  mailsTo,
  post,
  register,
  registeredRoutes,
  startApp,
  type Account,
  type TestApp,
} from './support';

/**
 * Awaited at the top level because the rows of describe.each and it.each are fixed while the tests
 * are being collected, before any beforeAll runs.
 */
const routes = await registeredRoutes();
const protectedRoutes = routes
  .filter((r) => r.access === 'user' || r.access === 'provider' || r.access === 'requester')
  .map((r) => [r.method, r.url, r.access] as const);

// What anybody may call; a new route that needs a user but forgot to say so shows up here.
const publicRoutes = [
  'GET /api/locations',
  'GET /api/categories',
  'GET /api/skills',
  'GET /api/onboard',
  'GET /api/jobs',
  'GET /api/job/subskills',
  'POST /api/register',
  'POST /api/login',
  'POST /api/password',
  'GET /api/confirm',
  'GET /api/password/reset',
  'POST /api/password/reset',
  'GET /api/pages/style.css',
];

describe('the route table', () => {
  it('holds routes of every account kind, and nothing public beyond the known public routes', () => {
    // Guards the generated tests below: if one kind vanished from the table, its cases would
    // simply not exist and nothing would fail.
    expect(new Set(protectedRoutes.map(([, , access]) => access))).toEqual(new Set(['user', 'provider', 'requester']));
    // Method and address are compared together, since one address can serve both, as
    // /api/password/reset does for GET and POST.
    const open = routes.filter((r) => !protectedRoutes.some(([m, u]) => m === r.method && u === r.url));
    expect(open.map((r) => `${r.method} ${r.url}`).sort()).toEqual([...publicRoutes].sort());
  });
});

describe.each(databaseKinds)('authorisation on %s', (kind) => {
  let t: TestApp;
  let provider: Account;
  let requester: Account;
  let expiredToken: string;

  beforeAll(async () => {
    t = await startApp(kind);
    provider = await register(t, 'provider');
    requester = await register(t, 'requester');
    expiredToken = 'expired-token-of-the-provider';
    // The session is stored under the hash of the token, while requests carry the plain token. It
    // belongs to a real account, so its expiry in 2000 is the only reason to refuse it.
    await insertSession(t.database.db, hashToken(expiredToken), provider.id, '2000-01-01T00:00:00.000Z');
  });
  afterAll(() => t.close());

  // The user is resolved before the body is read, so an empty body is refused the same way.
  const send = (method: 'GET' | 'POST', url: string, headers: Record<string, string>) =>
    t.app.inject({ method, url, headers, ...(method === 'POST' ? { payload: {} } : {}) });

  describe.each(protectedRoutes)('%s %s', (method, url, access) => {
    // The headers are functions because expiredToken gets its value in beforeAll, after this table
    // is built. A plain object would capture undefined.
    it.each<[string, () => Record<string, string>]>([
      ['no Authorization header', () => ({})],
      ['"Bearer null"', () => auth(null)],
      ['an unknown token', () => auth('a'.repeat(43))],
      ['an expired token', () => auth(expiredToken)],
      ['a malformed header', () => ({ authorization: 'Basic abc' })],
    ])('refuses %s with 401', async (_case, headers) => {
      const reply = await send(method, url, headers());
      expect(reply.statusCode).toBe(401);
      expect(reply.json().error.message).toEqual(expect.any(String));
    });

    // Routes with access 'user' take both kinds, so there is no wrong kind to try.
    if (access !== 'user') {
      it(`refuses the other account kind with 403`, async () => {
        // Picked inside the test, as the accounts do not exist yet when the tests are collected.
        const wrongKind = access === 'provider' ? requester : provider;
        const reply = await send(method, url, auth(wrongKind.token));
        expect(reply.statusCode).toBe(403);
      });
    }
  });

  it('lets the public routes through without a user', async () => {
    for (const url of ['/api/locations', '/api/categories', '/api/skills', '/api/onboard', '/api/jobs?']) {
      expect((await get(t, url)).statusCode, url).toBe(200);
    }
  });

  describe('ownership', () => {
    let jobId: number;
    let other: Account;
    beforeAll(async () => {
      jobId = await createJob(t, requester.token, { title: 'Owned job' });
      other = await register(t, 'requester');
    });

    // The bodies are functions for the same reason as the headers above: jobId is known only once
    // beforeAll has run.
    it.each([
      ['/api/job/edit', () => ({ ...jobBody, job_id: jobId, title: 'Hijacked' })],
      ['/api/job/completed', () => ({ job_id: jobId })],
      ['/api/job/delete', () => ({ job_id: String(jobId) })],
    ])("refuses %s of another requester's job with 403 and changes nothing", async (url, body) => {
      const reply = await post(t, url, body(), other.token);
      // The caller is a requester too, so the account kind is right and the 403 can come only from
      // the job belonging to someone else.
      expect(reply.statusCode).toBe(403);
      const live = await get(t, '/api/user/createdJobs?', requester.token);
      // The owner's list must hold exactly this job under its old title. That relies on the
      // requester creating no other job in this suite.
      expect(live.json().data).toEqual([expect.objectContaining({ id: jobId, title: 'Owned job' })]);
    });

    it('refuses a profile edit that names another user', async () => {
      // The id names the provider while the token belongs to another account; the provider's name
      // is then read back to show it was left alone.
      const reply = await post(
        t,
        '/api/user/edit',
        { id: provider.id, name: 'Changed', occupation: 'X', phone: '', location_id: 1, email: provider.email },
        other.token,
      );
      expect(reply.statusCode).toBe(403);
      expect((await get(t, '/api/user', provider.token)).json().data.name).toBe('Test Person');
    });
  });
});

// The routes limited per client address; each keeps its own count. An empty body is
// counted before it is refused. Each row comes from a client address of its own.
const limitedRoutes = [
  ['/api/register', false],
  ['/api/login', false],
  ['/api/password', false],
  ['/api/password/reset', false],
  ['/api/job/apply', true],
] as const;

describe.each(databaseKinds)('rate limits on %s', (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // Limits of 3 keep the tests short: the fourth request within a minute is the first to be
    // refused.
    t = await startApp(kind, { env: { RATE_LIMIT_PER_MINUTE: '3', JOBS_PER_MINUTE: '3' } });
    token = (await register(t, 'provider')).token;
  });
  afterAll(() => t.close());

  it('are set on exactly the routes of the table, and on posting jobs', () => {
    // Compared as whole lists, so both a limit that was dropped and one newly added to a route
    // fail here.
    const limited = routes.filter((r) => r.rateLimited).map((r) => `${r.method} ${r.url}`);
    expect(limited.sort()).toEqual([...limitedRoutes.map(([url]) => `POST ${url}`), 'POST /api/job'].sort());
  });

  it('limit new jobs per account, from whatever address they come', async () => {
    const poster = await register(t, 'requester');
    const send = (account: Account, i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/job',
        remoteAddress: `198.51.100.${i + 1}`,
        headers: auth(account.token),
        payload: jobBody,
      });
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) codes.push((await send(poster, i)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    // Three jobs for four requests: the refused one stored nothing.
    expect((await get(t, '/api/user/createdJobs?', poster.token)).json().data).toHaveLength(3);
    expect((await send(await register(t, 'requester'), 0)).statusCode).toBe(200);
  });

  it.each(limitedRoutes.map(([url, signedIn], row) => [url, signedIn, `192.0.2.${row + 1}`] as const))(
    'POST %s answers the fourth request in a minute with 429',
    async (url, signedIn, remoteAddress) => {
      const send = () =>
        t.app.inject({ method: 'POST', url, remoteAddress, headers: auth(signedIn ? token : null), payload: {} });
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) codes.push((await send()).statusCode);
      // The empty body may be refused for other reasons in the first three replies; all that
      // matters is that the limit is not yet the cause.
      expect(codes.slice(0, 3)).not.toContain(429);
      expect(codes[3]).toBe(429);
      const limited = await send();
      expect(limited.statusCode).toBe(429);
      expect(limited.json().error.message).toMatch(/too many/i);
    },
  );

  it('leaves the other routes alone', async () => {
    // Five requests, two more than the limit, all from one client.
    for (let i = 0; i < 5; i++) expect((await get(t, '/api/categories')).statusCode).toBe(200);
  });
});

describe.each(databaseKinds)('an unconfirmed account when addresses must be confirmed, on %s', (kind) => {
  let t: TestApp;
  let provider: Account;
  let requester: Account;
  beforeAll(async () => {
    t = await startApp(kind, { env: { REQUIRE_CONFIRMED_EMAIL: '1' } });
    provider = await register(t, 'provider');
    requester = await register(t, 'requester');
  });
  afterAll(() => t.close());

  // Worked out while the tests are collected, because the second list supplies the rows of it.each
  // below. Public routes are left out of it, as they have no account to check.
  const signUpSteps = routes.filter((r) => r.signUpStep).map((r) => `${r.method} ${r.url}`);
  const others = routes.filter((r) => !r.signUpStep && ['user', 'provider', 'requester'].includes(r.access));

  it('may take the sign-up steps: its profile, and reading and adding its skills', async () => {
    expect(signUpSteps.sort()).toEqual([
      'GET /api/user',
      'GET /api/user/subskills',
      'POST /api/logout',
      'POST /api/user/subskills',
    ]);
    expect((await get(t, '/api/user', provider.token)).statusCode).toBe(200);
    expect((await post(t, '/api/user/subskills', { subskills: '1,2' }, provider.token)).statusCode).toBe(200);
    expect((await get(t, '/api/user/subskills', provider.token)).json().data).toHaveLength(2);
  });

  it.each(others.map((r) => [r.method, r.url, r.access] as const))(
    'is refused %s %s with 403 until the address is confirmed',
    async (method, url, access) => {
      // Routes open to both kinds are tried with the provider. The account always has the kind the
      // route wants, so the 403 cannot be about that.
      const account = access === 'requester' ? requester : provider;
      const reply = await t.app.inject({
        method,
        url,
        headers: auth(account.token),
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect(reply.statusCode).toBe(403);
      // The text tells this 403 from the one for a wrong account kind. It arrives despite the
      // empty body, so the address is checked before the body is.
      expect(reply.json().error.message).toBe('Please confirm your email address first');
    },
  );

  it('gets every route once the address is confirmed', async () => {
    const account = await register(t, 'requester');
    const [mail] = await mailsTo(t.outbox, account.email);
    expect((await get(t, linkIn(mail!))).statusCode).toBe(200);
    // Uses the token from before the confirmation: no new sign-in is needed.
    expect((await get(t, '/api/user/createdJobs?', account.token)).statusCode).toBe(200);
    expect((await post(t, '/api/job', jobBody, account.token)).statusCode).toBe(200);
  });
});
