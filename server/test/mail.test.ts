/*
 * Follows outgoing mail from the request that causes it, through its row in mail_outbox, to an
 * SMTP server or a folder of .eml files, on each database kind. Each test starts an app of its own
 * and closes it in a finally block, so row counts start from an empty outbox. The rows tell the
 * outcome: sent_at is set once a mail is delivered, while a null next_attempt_at without a sent_at
 * means it was given up. Sending runs beside the requests, which is why several tests await wake()
 * or poll with eventually before they look.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/logging';
import { MailSender } from '../src/mail/sender';
import { createMailer } from '../src/mail/transport';
import { claimDueMail, markMailSent, queueMail } from '../src/repositories/outbox';
import { closedPort, startSmtpServer } from './smtp-server';
import {
  createJob,
  databaseKinds,
  post,
  readOutbox,
  refuseMail,
  register,
  startApp,
  uniqueEmail,
  type TestApp,
} from './support';

/**
 * A function, so that each call draws an address from uniqueEmail; a test that wants a duplicate
 * posts the same object twice.
 */
const registration = () => ({
  email: uniqueEmail('mail'),
  password: 'secret12',
  c_password: 'secret12',
  name: 'Mo Mailer',
  occupation: 'Postman',
  phone: '',
  location_id: 1,
  is_provider: 0,
});

/**
 * Ordered by id so that checks can go by position: in the giving-up test the reset mail, queued
 * after the registration's, is rows[1].
 */
const outboxRows = (t: TestApp) => t.database.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();

/** Reads until `done` holds, at most `seconds`; the last value either way. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, seconds = 15): Promise<T> {
  const deadline = Date.now() + seconds * 1000;
  let value = await read();
  // Running out of time throws nothing: the caller gets the last value, and its own expect then
  // fails on it and shows what was there.
  while (!done(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several log lines, and the last newline leaves an empty piece, which
      // must go before the lines reach JSON.parse.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logger: { ...loggerOptions('info'), stream } };
}

/**
 * Leaves three mails in the outbox, not one: one for each of the two registrations and one for the
 * message. The request names the job by the poster's address and the title, not by an id.
 */
async function contactPoster(t: TestApp, message: string) {
  const poster = await register(t, 'requester');
  await createJob(t, poster.token, { title: 'Fix the roof' });
  const provider = await register(t, 'provider');
  return post(
    t,
    '/api/job/apply',
    { name: 'Sam', email: 'sam@example.test', message, job_email: poster.email, job_title: 'Fix the roof' },
    provider.token,
  );
}

describe.each(databaseKinds)('outgoing mail on %s', (kind) => {
  it('is kept while the mail server is down and delivered once it is back', async () => {
    // The app gets its SMTP_URL at the start, so the server started further down has to listen on
    // this same port for the mail server to come back.
    const port = await closedPort();
    const t = await startApp(kind, { env: { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_RETRY_SECONDS: '1' } });
    try {
      const body = registration();
      expect((await post(t, '/api/register', body)).statusCode).toBe(200);
      expect((await post(t, '/api/login', { email: body.email, password: body.password })).statusCode).toBe(200);
      // The account was stored once: a second try is a duplicate, not a second account.
      expect((await post(t, '/api/register', body)).statusCode).toBe(409);
      expect((await contactPoster(t, 'The roof leaks near the chimney.')).statusCode).toBe(200);

      // Awaiting wake() makes sure of a first attempt. With a retry after one second there may
      // already be more, hence only a lower bound on attempts.
      await t.app.mailSender.wake();
      const waiting = await outboxRows(t);
      // One mail for the account above and three from contactPoster; the login and the refused
      // duplicate add none.
      expect(waiting).toHaveLength(4);
      for (const row of waiting) {
        expect(row).toMatchObject({ sent_at: null, last_error: expect.stringMatching(/^E[A-Z]+/) });
        expect(row.attempts).toBeGreaterThanOrEqual(1);
        expect(row.next_attempt_at! > row.created_at).toBe(true);
      }

      const smtp = await startSmtpServer({ port });
      try {
        const rows = await eventually(
          () => outboxRows(t),
          (all) => all.every((row) => row.sent_at !== null),
        );
        expect(rows.map((row) => row.sent_at !== null)).toEqual([true, true, true, true]);
        // A delivered row stays in the table, but its body is emptied and it is no longer due.
        expect(rows.every((row) => row.body === '' && row.next_attempt_at === null)).toBe(true);
        expect(smtp.received).toHaveLength(4);
        expect(smtp.received.filter((mail) => mail.data.includes('The roof leaks near the chimney.'))).toHaveLength(1);
        expect(smtp.received.filter((mail) => mail.to.some((to) => to.includes(body.email)))).toHaveLength(1);
      } finally {
        await smtp.close();
      }
    } finally {
      await t.close();
    }
  });

  it('gives a mail up after its attempts and logs its id, never its body', async () => {
    const port = await closedPort();
    const { lines, logger } = logLines();
    const t = await startApp(kind, {
      env: { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_RETRY_SECONDS: '1', MAIL_ATTEMPTS: '2' },
      logger,
    });
    try {
      const account = await register(t, 'provider');
      await post(t, '/api/password', { email: account.email });
      // The length belongs to the condition because every() also holds for an empty list.
      const rows = await eventually(
        () => outboxRows(t),
        (all) => all.length === 2 && all.every((row) => row.next_attempt_at === null),
      );
      expect(rows.map((row) => [row.attempts, row.sent_at, row.next_attempt_at])).toEqual([
        [2, null, null],
        [2, null, null],
      ]);
      const reset = rows[1]!;
      expect(reset.subject).toMatch(/reset/i);
      const given = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'mail given up');
      expect(given.map((line) => line.mailId).sort()).toEqual(rows.map((row) => row.id));
      expect(given[0]).toMatchObject({ attempts: 2, error: expect.stringMatching(/^E[A-Z]+/) });

      // The kept body still holds the link; the log holds no part of it.
      const token = /token=([\w-]+)/.exec(reset.body)![1]!;
      const log = lines.join('\n');
      // Proves that the log was captured at all; the two checks after it would also pass on an
      // empty one.
      expect(log).toContain('mail not sent, will retry');
      expect(log).not.toContain(token);
      expect(log).not.toContain('Hello Test Person');
    } finally {
      await t.close();
    }
  });

  it('gives a mail up at once when the server refuses its recipient', async () => {
    const smtp = await startSmtpServer({ refuseRecipients: true });
    const t = await startApp(kind, { env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}` } });
    try {
      await register(t, 'provider');
      await t.app.mailSender.wake();
      const [row] = await outboxRows(t);
      // In SMTP a 550 is a permanent refusal, so the row is finished after one attempt, unlike the
      // failed connections above, which are tried again.
      expect(row).toMatchObject({ attempts: 1, next_attempt_at: null, sent_at: null, last_error: 'EENVELOPE 550' });
    } finally {
      await t.close();
      await smtp.close();
    }
  });

  it('reaches the outbox folder right after the request, not at the next look', async () => {
    // Without SMTP_URL the mails become files in t.outbox. The folder may not exist yet, so a
    // failing readdir counts as empty.
    const t = await startApp(kind);
    try {
      await register(t, 'requester');
      // The sender looks for mail unasked only every 5 s.
      const files = await eventually(
        () => readdir(t.outbox).catch(() => []),
        (names) => names.some((name) => name.endsWith('.eml')),
        3,
      );
      expect(files.filter((name) => name.endsWith('.eml'))).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  it('accepts a registration or a message only once it is stored', async () => {
    const t = await startApp(kind);
    try {
      const poster = await register(t, 'requester');
      await createJob(t, poster.token, { title: 'Fix the roof' });
      const provider = await register(t, 'provider');
      // Has to follow the two registrations, which queue mails themselves and would fail from here
      // on.
      await refuseMail(t);

      const body = registration();
      const refused = await post(t, '/api/register', body);
      expect(refused.statusCode).toBe(500);
      expect(refused.json().error.message).toBe('Something went wrong on our side');
      // Nothing of the account was kept without its confirmation mail.
      expect((await post(t, '/api/login', { email: body.email, password: body.password })).statusCode).toBe(401);

      const contact = await post(
        t,
        '/api/job/apply',
        { name: 'Sam', email: 'sam@example.test', message: 'Hi', job_email: poster.email, job_title: 'Fix the roof' },
        provider.token,
      );
      expect(contact.statusCode).toBe(500);
    } finally {
      await t.close();
    }
  });

  it('is sent by another sender once the lease of a sender that died has ended', async () => {
    const t = await startApp(kind);
    try {
      // A sender claims it for a millisecond and dies before sending (the app's own waits meanwhile).
      await t.app.mailSender.stop();
      await queueMail(t.database.db, { to: 'late@example.test', subject: 'left behind', text: 'body' });
      const [dead] = await claimDueMail(t.database.db, 5, 1);
      expect(dead?.mail.subject).toBe('left behind');
      // Five milliseconds outlast the lease of one, so the mail is free again when the app's
      // sender starts.
      await new Promise((resolve) => setTimeout(resolve, 5));
      t.app.mailSender.start();
      expect((await readOutbox(t.outbox)).map((mail) => mail.subject)).toEqual(['left behind']);
      // Two attempts for one delivery: a claim counts as an attempt even if its sender never
      // sends.
      expect(await outboxRows(t)).toMatchObject([{ attempts: 2, next_attempt_at: null, claimed_by: null }]);
      // Were it only slow, its own result no longer counts.
      expect(await markMailSent(t.database.db, dead!)).toBe(false);
    } finally {
      await t.close();
    }
  });

  it('is sent once by each of several senders sharing the database', async () => {
    const t = await startApp(kind);
    const dir = await mkdtemp(join(tmpdir(), 'skillmarket-senders-'));
    const handles = [t.openAnother(), t.openAnother()];
    try {
      for (let i = 0; i < 60; i++) {
        await queueMail(t.database.db, { to: 'many@example.test', subject: `mail ${i}`, text: `body ${i}` });
      }
      // A slow transport keeps each sender busy while the other claims.
      const senders = handles.map((handle, i) => {
        const files = createMailer({ smtpUrl: undefined, outbox: join(dir, String(i)), from: 'test@example.test' });
        const mailer = {
          send: async (mail: Parameters<typeof files.send>[0]) => {
            await new Promise((resolve) => setTimeout(resolve, 5));
            return files.send(mail);
          },
        };
        // Batches of 4 out of 60 leave mail for the two other senders, the app's own among them; a
        // batch of 60 could let the first claim take everything.
        return new MailSender({ db: handle.db, mailer, log: t.app.log, attempts: 3, retryMs: 1000, batchSize: 4 });
      });
      senders.forEach((sender) => sender.start());
      await Promise.all([...senders.map((sender) => sender.wake()), t.app.mailSender.wake()]);
      await Promise.all(senders.map((sender) => sender.stop()));

      const subjects: string[] = [];
      const perFolder: number[] = [];
      // The app's folder counts towards the total, but only the two added senders are required to
      // have sent something.
      for (const folder of [join(dir, '0'), join(dir, '1'), t.outbox]) {
        const names = (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.eml'));
        perFolder.push(names.length);
        for (const name of names) {
          subjects.push(/^Subject: (.*)$/m.exec(await readFile(join(folder, name), 'utf8'))![1]!);
        }
      }
      // Both sides are sorted as text, so "mail 10" stands before "mail 2" in each. A mail sent
      // twice would make the list longer, a lost one shorter.
      expect(subjects.sort()).toEqual(Array.from({ length: 60 }, (_, i) => `mail ${i}`).sort());
      expect(perFolder[0]).toBeGreaterThan(0);
      expect(perFolder[1]).toBeGreaterThan(0);
      expect((await outboxRows(t)).every((row) => row.sent_at !== null && row.attempts === 1)).toBe(true);
    } finally {
      await Promise.all(handles.map((handle) => handle.close()));
      await t.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
