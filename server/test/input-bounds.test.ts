/*
 * Lists concrete inputs the database could not take, such as NUL characters, broken UTF-16 and ids
 * beyond a 32-bit integer, and expects each to be refused with 400 before anything is written. The
 * cases are data: small builders describe a request and who sends it, send adds the token and
 * injects it, and one parametrised test runs them all between two snapshots. A last table covers
 * values just inside the limits, so that the checks can't become too strict.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  auth,
  createJob,
  databaseKinds,
  jobBody,
  register,
  snapshot,
  startApp,
  uniqueEmail,
  type Account,
  type TestApp,
} from './support';

/**
 * A visitor sends no token; the other two use the account registered under the same name.
 */
type Who = 'visitor' | 'provider' | 'requester';
type Request = { method: 'GET' | 'POST'; url: string; who: Who; body?: Record<string, unknown> };

const NUL = '\u0000';
/**
 * The first half of a UTF-16 pair with no second half. A JavaScript string can hold it, but it has
 * no valid UTF-8 form.
 */
const LONE_SURROGATE = '\uD800';
/**
 * A function, so that each request gets a fresh email and can't be refused because the address is
 * taken.
 */
const registration = () => ({
  email: uniqueEmail('bounds'),
  password: 'secret12',
  c_password: 'secret12',
  name: 'Ann',
  occupation: 'Carpenter',
  phone: '',
  location_id: 1,
  is_provider: 0,
});
const profile = { name: 'Ann', occupation: 'Carpenter', phone: '', location_id: 1 };
/**
 * Takes the job as an argument because the poster's email is known only after registration. With
 * the right address and title, the damaged member is the only ground for refusal.
 */
const contact = (job: { email: string; title: string }) => ({
  name: 'Pat',
  email: 'pat@example.test',
  message: 'Hello',
  job_email: job.email,
  job_title: job.title,
});

/**
 * This and get below only describe a request; nothing is sent until send receives it.
 */
const post = (url: string, who: Who, body: Record<string, unknown>): Request => ({ method: 'POST', url, who, body });
const get = (url: string, who: Who = 'visitor'): Request => ({ method: 'GET', url, who });

describe.each(databaseKinds)('bad input on %s', (kind) => {
  let t: TestApp;
  // Partial, as a visitor has no account; send checks for that before it looks one up.
  const accounts: Partial<Record<Who, Account>> = {};
  let jobId: number;
  // The email is filled in by beforeAll. The object is changed in place and read when a request is
  // built, so the cases below see the final value.
  const job = { email: '', title: 'Bounded job' };

  beforeAll(async () => {
    t = await startApp(kind);
    accounts.provider = await register(t, 'provider');
    accounts.requester = await register(t, 'requester');
    job.email = accounts.requester.email;
    jobId = await createJob(t, accounts.requester.token, { title: job.title });
  });
  afterAll(() => t.close());

  const send = ({ method, url, who, body }: Request) =>
    t.app.inject({
      method,
      url,
      headers: auth(who === 'visitor' ? null : accounts[who]!.token),
      ...(body ? { payload: body } : {}),
    });

  // A NUL character or half of a UTF-16 pair in any text that would reach the database.
  const badTextCases = (bad: string): [string, () => Request][] => [
    ['sign-in email', () => post('/api/login', 'visitor', { email: `a${bad}@b.c`, password: 'secret12' })],
    ['sign-in password', () => post('/api/login', 'visitor', { email: 'a@b.c', password: `secret${bad}` })],
    ...(['name', 'occupation', 'phone', 'password'] as const).map((member): [string, () => Request] => [
      `registration ${member}`,
      () => {
        // The bad character sits in the middle, where trimming the ends could not remove it. The
        // confirmation is then copied from the body, so a damaged password still matches it and a
        // mismatch can't be the reason for the 400.
        const body = { ...registration(), [member]: `ab${bad}cdef` };
        return post('/api/register', 'visitor', { ...body, c_password: body.password });
      },
    ]),
    ['reset request email', () => post('/api/password', 'visitor', { email: `a${bad}@b.c` })],
    ...(['title', 'subtitle', 'initiative', 'description'] as const).flatMap((member): [string, () => Request][] => [
      [`new job ${member}`, () => post('/api/job', 'requester', { ...jobBody, [member]: `x${bad}` })],
      [
        `job edit ${member}`,
        () => post('/api/job/edit', 'requester', { ...jobBody, job_id: jobId, [member]: `x${bad}` }),
      ],
    ]),
    ...(['name', 'occupation', 'phone'] as const).map((member): [string, () => Request] => [
      `profile ${member}`,
      () => post('/api/user/edit', 'provider', { ...profile, [member]: `x${bad}` }),
    ]),
    ...(['name', 'email', 'message', 'job_email', 'job_title'] as const).map((member): [string, () => Request] => [
      `contact ${member}`,
      () => post('/api/job/apply', 'provider', { ...contact(job), [member]: `${contact(job)[member]}${bad}` }),
    ]),
  ];
  // Every text case runs twice, once per bad character, with the suffix telling them apart in the
  // test title. The searches are added by hand because they travel in the URL, where NUL is
  // written %00.
  const textCases: [string, () => Request][] = [
    ...badTextCases(NUL).map(([name, request]): [string, () => Request] => [`${name} with a NUL`, request]),
    ...badTextCases(LONE_SURROGATE).map(([name, request]): [string, () => Request] => [
      `${name} with a lone surrogate`,
      request,
    ]),
    ['search text with a NUL', () => get('/api/jobs?search=web%00')],
    ['matched search text with a NUL', () => get('/api/user/jobs?search=web%00', 'provider')],
  ];

  // Ids past PostgreSQL's integer, or not written as a plain decimal number.
  const idCases: [string, () => Request][] = [
    ['favourite job_id text 2^31', () => post('/api/favorites', 'provider', { job_id: '2147483648', action: 'add' })],
    ['favourite job_id 1e300', () => post('/api/favorites', 'provider', { job_id: 1e300, action: 'remove' })],
    ['favourite job_id -1', () => post('/api/favorites', 'provider', { job_id: -1, action: 'add' })],
    ['favourite job_id "1e3"', () => post('/api/favorites', 'provider', { job_id: '1e3', action: 'add' })],
    ['completion job_id 2^31', () => post('/api/job/completed', 'requester', { job_id: 2 ** 31 })],
    ['deletion job_id of 11 digits', () => post('/api/job/delete', 'requester', { job_id: '99999999999' })],
    ['edit job_id 2^31', () => post('/api/job/edit', 'requester', { ...jobBody, job_id: '2147483648' })],
    ['new job category 2^31', () => post('/api/job', 'requester', { ...jobBody, category_id: 2 ** 31 })],
    ['new job subskill text 2^31', () => post('/api/job', 'requester', { ...jobBody, subskills: '5,2147483648' })],
    ['new job subskill 2^31 in a list', () => post('/api/job', 'requester', { ...jobBody, subskills: [5, 2 ** 31] })],
    ['user subskills 2^31', () => post('/api/user/subskills', 'provider', { subskills: '2147483648' })],
    ['user subskills replaced by 2^31', () => post('/api/user/edit/subskills', 'provider', { subskills: [2 ** 31] })],
    ['registration location 2^31', () => post('/api/register', 'visitor', { ...registration(), location_id: 2 ** 31 })],
    ['profile location 2^31', () => post('/api/user/edit', 'provider', { ...profile, location_id: 2 ** 31 })],
    ['profile id 2^31', () => post('/api/user/edit', 'provider', { ...profile, id: '2147483648' })],
    ['browse categoryId of 15 digits', () => get('/api/jobs?categoryId=999999999999999')],
    ['browse skillId 2^31', () => get('/api/jobs?skillId=2147483648')],
    ['matched categoryId 2^31', () => get('/api/user/jobs?categoryId=2147483648', 'provider')],
    ['job subskills job_id 2^31', () => get('/api/job/subskills?job_id=2147483648')],
  ];

  // The requests are functions since this table is collected before beforeAll: accounts, jobId and
  // job.email have no usable values until the test itself calls request().
  it.each([...textCases, ...idCases])('refuses %s with 400 and changes nothing', async (_case, request) => {
    const before = await snapshot(t);
    const reply = await send(request());
    // The status must be exactly 400. A 404 would mean that the id had been taken as valid and
    // looked up, and a 500 that the database had met the value first.
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json()).toEqual({ error: { message: expect.any(String) } });
    // The snapshot is taken anew for each case, so a case that wrote something fails alone and
    // doesn't drag the later ones down with it.
    expect(await snapshot(t)).toEqual(before);
  });

  it('says which member holds the NUL character', async () => {
    const reply = await send(post('/api/job', 'requester', { ...jobBody, initiative: `x${NUL}` }));
    // The reply has to name the member as well as the problem, in that order.
    expect(reply.json().error.message).toMatch(/initiative.*NUL/);
  });

  // The counterpart of the id cases above: 2147483647 is one less than the smallest id refused
  // there for size. A 404 counts as success here, since it shows that the id was accepted and
  // simply matched no job; a filter on an unknown category answers 200.
  it.each([
    [
      'the largest id, 2^31 - 1, as a number',
      () => post('/api/favorites', 'provider', { job_id: 2 ** 31 - 1, action: 'add' }),
      404,
    ],
    ['the largest id as text', () => post('/api/job/delete', 'requester', { job_id: '2147483647' }), 404],
    ['id 0, which names nothing', () => post('/api/favorites', 'provider', { job_id: 0, action: 'add' }), 404],
    ['categoryId=0', () => get('/api/jobs?categoryId=0'), 200],
    ['the largest categoryId', () => get('/api/jobs?categoryId=2147483647'), 200],
    ['a subskill id with leading zeros', () => post('/api/user/subskills', 'provider', { subskills: '0005' }), 200],
  ])('takes %s as an ordinary id', async (_case, request, status) => {
    const reply = await send(request());
    // The body is given as the failure message, so an unexpected 400 shows which rule refused the
    // value.
    expect(reply.statusCode, reply.body).toBe(status);
  });
});
