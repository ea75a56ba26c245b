import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { insertSession } from '../src/repositories/tokens';
import {
  auth,
  createJob,
  databaseKinds,
  get,
  jobBody,
  post,
  register,
  startApp,
  type Account,
  type TestApp,
} from './support';

type Access = 'user' | 'provider' | 'requester';

// Every route that needs a user, with a body that would be valid.
const routes: [method: 'GET' | 'POST', url: string, access: Access, body?: Record<string, unknown>][] = [
  ['GET', '/api/user', 'user'],
  ['POST', '/api/logout', 'user'],
  ['POST', '/api/user/edit', 'user', { name: 'N', occupation: 'O', phone: '', location_id: 1, email: 'x@y' }],
  ['POST', '/api/user/subskills', 'user', { subskills: '1' }],
  ['POST', '/api/user/edit/subskills', 'user', { subskills: '1' }],
  ['GET', '/api/user/subskills', 'user'],
  ['POST', '/api/job/apply', 'user', { name: 'N', email: 'n@x', message: 'M', job_email: 'a@b', job_title: 'T' }],
  ['GET', '/api/user/jobs', 'provider'],
  ['GET', '/api/favorites', 'provider'],
  ['POST', '/api/favorites', 'provider', { job_id: 1, action: 'add' }],
  ['POST', '/api/job', 'requester', jobBody],
  ['POST', '/api/job/edit', 'requester', { ...jobBody, job_id: 1 }],
  ['GET', '/api/user/createdJobs', 'requester'],
  ['POST', '/api/job/completed', 'requester', { job_id: 1 }],
  ['POST', '/api/job/delete', 'requester', { job_id: 1 }],
];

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
    await insertSession(t.database.db, hashToken(expiredToken), provider.id, '2000-01-01T00:00:00.000Z');
  });
  afterAll(() => t.close());

  const send = (method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: Record<string, unknown>) =>
    t.app.inject({ method, url, headers, ...(method === 'POST' ? { payload: body ?? {} } : {}) });

  describe.each(routes)('%s %s', (method, url, access, body) => {
    it.each<[string, () => Record<string, string>]>([
      ['no Authorization header', () => ({})],
      ['"Bearer null"', () => auth(null)],
      ['an unknown token', () => auth('a'.repeat(43))],
      ['an expired token', () => auth(expiredToken)],
      ['a malformed header', () => ({ authorization: 'Basic abc' })],
    ])('refuses %s with 401', async (_case, headers) => {
      const reply = await send(method, url, headers(), body);
      expect(reply.statusCode).toBe(401);
      expect(reply.json().error.message).toEqual(expect.any(String));
    });

    if (access !== 'user') {
      it(`refuses the other account kind with 403`, async () => {
        const wrongKind = access === 'provider' ? requester : provider;
        const reply = await send(method, url, auth(wrongKind.token), body);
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

    it.each([
      ['/api/job/edit', () => ({ ...jobBody, job_id: jobId, title: 'Hijacked' })],
      ['/api/job/completed', () => ({ job_id: jobId })],
      ['/api/job/delete', () => ({ job_id: String(jobId) })],
    ])("refuses %s of another requester's job with 403 and changes nothing", async (url, body) => {
      const reply = await post(t, url, body(), other.token);
      expect(reply.statusCode).toBe(403);
      const live = await get(t, '/api/user/createdJobs?', requester.token);
      expect(live.json().data).toEqual([expect.objectContaining({ id: jobId, title: 'Owned job' })]);
    });

    it('refuses a profile edit that names another user', async () => {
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
