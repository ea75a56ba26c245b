/*
 * Checks that requests are counted per client and per window, first on the counting function
 * itself and then through logins to running apps. The login serves as a probe: its credentials are
 * refused, so 401 means the request passed the limit and 429 that it was stopped. Groups run once
 * per database kind, and tests that share an app use different keys or addresses so that their
 * counts do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countRequest } from '../src/repositories/rate-limits';
import { databaseKinds, startApp, type TestApp } from './support';

/**
 * The injected request carries `remoteAddress` as its peer, so a test can play a client or a proxy
 * at any address without a network connection.
 */
const login = (t: TestApp, remoteAddress: string, forwardedFor?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    payload: { email: 'a@b.c', password: 'whatever' },
  });

/** The statuses of requests sent at once, in order of status: they may be counted in any order. */
const codes = async (replies: Promise<{ statusCode: number }>[]) =>
  (await Promise.all(replies)).map((r) => r.statusCode).sort((a, b) => a - b);

describe.each(databaseKinds)('rate limit counts on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  it('count within a window and start again once it is over', async () => {
    const db = t.database.db;
    // An hour ahead: the app's clean-up deletes windows that are over by the clock.
    const at = Date.now() + 60 * 60_000;
    expect(await countRequest(db, 'window', 1000, at)).toEqual({ count: 1, expiresAt: at + 1000 });
    // The first request fixes the end of the window; this one, 500 ms later, raises the count but
    // does not move the end.
    expect(await countRequest(db, 'window', 1000, at + 500)).toEqual({ count: 2, expiresAt: at + 1000 });
    expect(await countRequest(db, 'other', 1000, at + 600)).toEqual({ count: 1, expiresAt: at + 1600 });
    // The end itself no longer belongs to the window: at exactly `at + 1000` a new one begins,
    // with count 1 and its own end 1000 ms later.
    expect(await countRequest(db, 'window', 1000, at + 1000)).toEqual({ count: 1, expiresAt: at + 2000 });
  });

  it('give every one of many requests at once its own count', async () => {
    const counts = await Promise.all(
      Array.from({ length: 40 }, () => countRequest(t.database.db, 'burst', 60_000, Date.now())),
    );
    // Two requests that read the same old count would both return the same number, leaving a
    // duplicate and a gap in 1 to 40.
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});

describe.each(databaseKinds)('two service processes on one %s database', (kind) => {
  let first: TestApp;
  let second: TestApp;
  beforeAll(async () => {
    first = await startApp(kind, { env: { RATE_LIMIT_PER_MINUTE: '6' } });
    second = await startApp(kind, { env: { RATE_LIMIT_PER_MINUTE: '6' }, sharing: first });
  });
  afterAll(async () => {
    // Closed in reverse order of starting, because `second` runs on the database of `first`.
    await second.close();
    await first.close();
  });

  it('share one limit per client', async () => {
    const alternating = [];
    // One at a time, three to each app. With separate counts each app would stand at 3 of 6, and
    // the seventh request below would still get 401 instead of 429.
    for (let i = 0; i < 6; i++) alternating.push((await login(i % 2 ? second : first, '198.51.100.1')).statusCode);
    expect(alternating).toEqual([401, 401, 401, 401, 401, 401]);
    expect((await login(first, '198.51.100.1')).statusCode).toBe(429);
    expect((await login(second, '198.51.100.1')).statusCode).toBe(429);
    expect((await login(second, '198.51.100.2')).statusCode).toBe(401);
  });

  it('let no more through than the limit when requests arrive at both at once', async () => {
    // An address not used above, so the count starts at zero: of 16 requests 6 pass and 10 are
    // stopped, whichever app they reach.
    const all = await codes(Array.from({ length: 16 }, (_, i) => login(i % 2 ? second : first, '198.51.100.3')));
    expect(all.filter((code) => code === 401)).toHaveLength(6);
    expect(all.filter((code) => code === 429)).toHaveLength(10);
  });
});

describe.each(databaseKinds)('client addresses behind a proxy on %s', (kind) => {
  // A client that writes its own X-Forwarded-For entries: the proxy appends the address it saw.
  const spoofed = (i: number, client: string) => `203.0.113.${i}, ${client}`;

  it.each([
    ['on (proxies on this machine and private networks)', 'on', '10.0.0.2'],
    ['one hop', '1', '10.0.0.2'],
    ['the proxy by address', '127.0.0.1', '127.0.0.1'],
    ['the proxy by range', '10.0.0.0/8', '10.1.2.3'],
  ])('with TRUST_PROXY %s, a client cannot choose its address', async (_case, trust, proxy) => {
    const t = await startApp(kind, { env: { TRUST_PROXY: trust, RATE_LIMIT_PER_MINUTE: '3' } });
    try {
      // The first entry differs in each request and the last stays the same. Counting by the first
      // would give four clients one request each, and no 429.
      const client = await codes([0, 1, 2, 3].map((i) => login(t, proxy, spoofed(i, '192.0.2.50'))));
      expect(client).toEqual([401, 401, 401, 429]);
      // Another client behind the same proxy has a count of its own.
      expect((await login(t, proxy, '192.0.2.51')).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('believes no X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    const t = await startApp(kind, { env: { TRUST_PROXY: '10.0.0.1', RATE_LIMIT_PER_MINUTE: '3' } });
    try {
      const direct = await codes([0, 1, 2, 3].map((i) => login(t, '198.51.100.7', `203.0.113.${i}`)));
      expect(direct).toEqual([401, 401, 401, 429]);
    } finally {
      await t.close();
    }
  });

  it('counts by the peer when TRUST_PROXY is off', async () => {
    // `TRUST_PROXY` is not given here, so even a peer on this machine is not believed about the
    // client's address.
    const t = await startApp(kind, { env: { RATE_LIMIT_PER_MINUTE: '3' } });
    try {
      const peer = await codes([0, 1, 2, 3].map((i) => login(t, '127.0.0.1', `203.0.113.${i}`)));
      expect(peer).toEqual([401, 401, 401, 429]);
    } finally {
      await t.close();
    }
  });
});
