/*
 * Exercises POST /api/job/apply, which mails the poster of a job, by reading back the mail the app
 * left in its outbox. For each database one app is started with a poster, a provider who does the
 * sending, a live job and a draft, and the tests share them. Mail to the poster piles up from test
 * to test, so later tests compare counts or take the last mail. The first test takes the first
 * mail it finds and so has to run before the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createJob,
  databaseKinds,
  mailsTo,
  post,
  readOutbox,
  register,
  startApp,
  type Account,
  type TestApp,
} from './support';

const contactMails = async (outbox: string, to: string) =>
  (await mailsTo(outbox, to)).filter((mail) => mail.subject.includes('a message about your job'));

describe.each(databaseKinds)('contact on %s', (kind) => {
  let t: TestApp;
  let poster: Account;
  let provider: Account;
  let draftTitle: string;

  beforeAll(async () => {
    t = await startApp(kind);
    poster = await register(t, 'requester');
    provider = await register(t, 'provider');
    await createJob(t, poster.token, { title: 'Paint the fence' });
    draftTitle = 'Secret draft';
    await createJob(t, poster.token, { title: draftTitle, status: '2' });
  });
  afterAll(() => t.close());

  // A function, because poster.email is known only after beforeAll. The change is spread last and
  // so wins; a member set to undefined drops out of the JSON body, which is how the missing
  // job_email case works.
  const message = (change: Record<string, string> = {}) => ({
    name: 'Pat Sender',
    email: 'pat@example.test',
    message: 'I can start on Monday.',
    job_email: poster.email,
    job_title: 'Paint the fence',
    ...change,
  });

  it('delivers the message to the poster with the sender as reply-to', async () => {
    // The address goes out in capitals and the mail is looked up under the registered spelling, so
    // the match has to ignore case.
    const reply = await post(t, '/api/job/apply', message({ job_email: poster.email.toUpperCase() }), provider.token);
    expect(reply.statusCode).toBe(200);
    const [mail] = await contactMails(t.outbox, poster.email);
    expect(mail).toBeDefined();
    expect(mail!.subject).toContain('Paint the fence');
    expect(mail!.replyTo).toContain('pat@example.test');
    expect(mail!.body).toContain('I can start on Monday.');
    expect(mail!.body).toContain('Pat Sender');
  });

  it('sends a message whose sender address is not well formed, without a reply-to', async () => {
    const before = (await contactMails(t.outbox, poster.email)).length;
    // Three spaces count as a message here, while the empty string is refused with 400 in the
    // table below.
    const reply = await post(t, '/api/job/apply', message({ email: 'call me', message: '   ' }), provider.token);
    expect(reply.statusCode).toBe(200);
    const mails = await contactMails(t.outbox, poster.email);
    expect(mails).toHaveLength(before + 1);
    expect(mails.at(-1)!.replyTo).toBeUndefined();
  });

  // This table is built while tests are collected, before beforeAll runs, so it can't read
  // draftTitle. The draft's title is written out again and must stay equal to the one set there,
  // or the case would pass for want of any such job.
  it.each([
    ["an address of the client's choosing", { job_email: 'victim@example.test' }, 404],
    ['the right address with another title', { job_title: 'Something else' }, 404],
    ['a draft job', { job_title: 'Secret draft' }, 404],
    ['an empty message', { message: '' }, 400],
    ['a missing job_email', { job_email: undefined as unknown as string }, 400],
    ['a name of 256', { name: 'n'.repeat(256) }, 400],
    ['a message of 5001', { message: 'm'.repeat(5001) }, 400],
    ['a job title of 256', { job_title: 't'.repeat(256) }, 400],
  ])('refuses %s and sends nothing', async (_case, change, status) => {
    const before = (await readOutbox(t.outbox)).length;
    const reply = await post(t, '/api/job/apply', message(change), provider.token);
    expect(reply.statusCode).toBe(status);
    expect(await readOutbox(t.outbox)).toHaveLength(before);
  });

  it('sends the longest message: a name of 255 and 5000 characters', async () => {
    const reply = await post(
      t,
      '/api/job/apply',
      message({ name: 'n'.repeat(255), message: 'm'.repeat(5000) }),
      provider.token,
    );
    expect(reply.statusCode).toBe(200);
  });

  it('keeps a header break in the sender name out of the mail headers', async () => {
    await post(t, '/api/job/apply', message({ name: 'Eve\r\nBcc: victim@example.test' }), provider.token);
    const mail = (await contactMails(t.outbox, poster.email)).at(-1)!;
    // The m flag lets ^ match at the start of any line, so an injected header is found wherever it
    // stands. The text "Bcc:" inside a line is allowed.
    expect(mail.raw).not.toMatch(/^Bcc:/im);
  });
});
