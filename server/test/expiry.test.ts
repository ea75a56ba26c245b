/*
 * Covers the end of life of sessions, mailed links, rate-limit windows and outbox mail. The first
 * tests go through the HTTP routes to show that using one reset link spends the others of that
 * account and no one else's. The last one writes live and expired rows straight into the tables,
 * runs the clean-up twice with small limits, and checks both the counts it reports and the rows
 * that remain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/tokens';
import { removeExpired } from '../src/cleanup';
import { countRequest } from '../src/repositories/rate-limits';
import { insertMailToken, insertSession } from '../src/repositories/tokens';
import { databaseKinds, get, linkIn, post, register, startApp, waitForMails, type TestApp } from './support';

/**
 * Sends the reset as a URL-encoded form, with the same password in both fields so that a refusal
 * can only come from the token.
 */
const resetForm = (t: TestApp, token: string, password: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/password/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, c_password: password }).toString(),
  });

/**
 * Requests the links one after another, then waits until the mails have arrived. Callers pass a
 * freshly registered account, so no earlier reset mail mixes in.
 */
async function resetLinks(t: TestApp, email: string, count: number): Promise<string[]> {
  for (let i = 0; i < count; i++) await post(t, '/api/password', { email });
  const mails = await waitForMails(t.outbox, email, /reset/i, count);
  // The base address only lets URL parse a link written without a host; just the token is used.
  return mails.map((mail) => new URL(linkIn(mail), 'http://x').searchParams.get('token')!);
}

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const ahead = (ms: number) => new Date(Date.now() + ms).toISOString();
const HOUR = 60 * 60_000;

describe.each(databaseKinds)('sessions and links on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  // The number is an index into the three links, so 2 is the one listed last and 0 the first.
  it.each([
    ['the newest', 2],
    ['the oldest', 0],
  ])('makes every other reset link unusable once %s is used', async (_case, used) => {
    const account = await register(t, 'provider');
    const links = await resetLinks(t, account.email, 3);
    expect(links).toHaveLength(3);
    expect((await resetForm(t, links[used]!, 'newpass1')).statusCode).toBe(200);
    for (const [i, token] of links.entries()) {
      if (i === used) continue;
      // Both the page and the form must refuse a spent link, since either can be reached without
      // the other.
      expect((await get(t, `/api/password/reset?token=${token}`)).statusCode).toBe(400);
      expect((await resetForm(t, token, 'other123')).statusCode).toBe(400);
    }
    // Signing in with newpass1 shows that the refused attempts with other123 did not change the
    // password after all.
    expect((await post(t, '/api/login', { email: account.email, password: 'newpass1' })).statusCode).toBe(200);
  });

  it('leaves the reset links of other accounts working', async () => {
    const [first, second] = [await register(t, 'provider'), await register(t, 'requester')];
    const [firstLink] = await resetLinks(t, first.email, 1);
    const [secondLink] = await resetLinks(t, second.email, 1);
    expect((await resetForm(t, firstLink!, 'newpass1')).statusCode).toBe(200);
    expect((await resetForm(t, secondLink!, 'newpass2')).statusCode).toBe(200);
  });

  it('removes expired sessions, links, rate-limit windows and old finished mail in bounded batches, and nothing else', async () => {
    const account = await register(t, 'requester');
    const db = t.database.db;
    // Five of each kind, one more than the four a single run below may remove from a table.
    const expired = Array.from({ length: 5 }, () => newToken());
    for (const [i, token] of expired.entries()) {
      // The sessions ended one to five hours ago.
      await insertSession(db, token.hash, account.id, ago((i + 1) * HOUR));
      await insertMailToken(db, {
        token_hash: hashToken(`link ${token.token}`),
        user_id: account.id,
        purpose: 'reset',
        expires_at: ago(HOUR),
      });
      // The last argument stands in for the current time: each one-minute window is opened two to
      // six hours back and is long over by now.
      await countRequest(db, `expired window ${i}`, 60_000, Date.now() - (i + 2) * HOUR);
    }
    await countRequest(db, 'live window', 60_000, Date.now());
    const live = newToken();
    await insertSession(db, live.hash, account.id, ahead(HOUR));
    const liveLink = newToken();
    await insertMailToken(db, {
      token_hash: liveLink.hash,
      user_id: account.id,
      purpose: 'reset',
      expires_at: ahead(HOUR),
    });

    // Finished mail older than a week goes; recent or unsent mail stays.
    // Written as they stand, never due: the app's own sender must not touch them meanwhile.
    const mailRow = async (subject: string, created: string, sent: string | null, next: string | null) =>
      (
        await db
          .insertInto('mail_outbox')
          .values({
            recipient: 'someone@example.test',
            subject,
            body: sent ? '' : 'still to go',
            reply_to_name: null,
            reply_to_address: null,
            next_attempt_at: next,
            claimed_by: null,
            sent_at: sent,
            last_error: null,
            created_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // All but the last were created eight days ago, past the one-week limit. A row with neither a
    // sent time nor a next attempt has been given up and counts as finished; one with a next
    // attempt ahead is still waiting and must stay however old it is.
    const old = await mailRow('old', ago(8 * 24 * HOUR), ago(8 * 24 * HOUR), null);
    const givenUp = await mailRow('given up', ago(8 * 24 * HOUR), null, null);
    const unsent = await mailRow('unsent', ago(8 * 24 * HOUR), null, ahead(HOUR));
    const recent = await mailRow('recent', ago(HOUR), ago(HOUR), null);

    // Two rows per statement and two statements per table: one expired session is left for the next run.
    const first = await removeExpired(db, { batchSize: 2, maxBatches: 2 });
    // Two batches of two stop at 4 of the 5 expired rows in three of the tables; for mail only the
    // old and the given-up row qualify, hence 2.
    expect(first).toEqual({ sessions: 4, mailTokens: 4, mail: 2, rateLimits: 4 });
    const second = await removeExpired(db, { batchSize: 2, maxBatches: 2 });
    expect(second.sessions).toBe(1);
    expect(second.mailTokens).toBe(1);
    expect(second.rateLimits).toBe(1);

    const sessions = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', account.id).execute();
    // The account keeps the session from its registration and the live one. Both sides are sorted
    // because the query sets no order.
    expect(sessions.map((row) => row.token_hash).sort()).toEqual([hashToken(account.token), live.hash].sort());
    const links = await db.selectFrom('mail_tokens').select('token_hash').where('user_id', '=', account.id).execute();
    expect(links.map((row) => row.token_hash)).toContain(liveLink.hash);
    expect(links).toHaveLength(2); // the live one and the confirmation link
    const mail = await db
      .selectFrom('mail_outbox')
      .select('id')
      .where('id', 'in', [old, givenUp, unsent, recent])
      .execute();
    // The default sort compares ids as text, which does no harm as both lists are sorted the same
    // way.
    expect(mail.map((row) => row.id).sort()).toEqual([unsent, recent].sort());
    // The pattern picks out the windows named in this test, so counters the app keeps for its own
    // requests don't disturb the result.
    const windows = await db.selectFrom('rate_limits').select('key').where('key', 'like', '% window%').execute();
    expect(windows.map((row) => row.key)).toEqual(['live window']);
    expect((await get(t, '/api/user', account.token)).statusCode).toBe(200);
  });
});
