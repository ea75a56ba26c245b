/*
 * Drives the app in process through inject and checks what callers and operators get to see: error
 * replies, catalogue, profile edits, repeated seeding, static files and log lines. Suites built on
 * databaseKinds run once per database, while the static, secrets and failure suites use SQLite.
 * The shell and static suites share one app between beforeAll and afterAll, so tests that write
 * there register an account of their own. Elsewhere a test that needs an app starts it and closes
 * it in a finally block. Log tests pass in their own stream and read the collected lines after the
 * requests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions, redactedUrl } from '../src/logging';
import { migrateToLatest } from '../src/db/migrations';
import { seedDemoData } from '../src/seed/seed';
import { DEMO_PROVIDER_EMAIL, DEMO_REQUESTER_EMAIL } from '../src/seed/demo-data';
import {
  auth,
  databaseKinds,
  get,
  linkIn,
  mailsTo,
  post,
  register,
  startApp,
  waitForMail,
  type TestApp,
} from './support';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

describe.each(databaseKinds)('the service shell on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  it('answers unknown API routes with a JSON 404', async () => {
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/jobs'],
      ['GET', '/api'],
    ] as const) {
      // With null, auth builds the header "Bearer null", so these addresses must give 404 rather
      // than 401 even when the token is unusable.
      const reply = await t.app.inject({
        method,
        url,
        headers: auth(null),
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json()).toEqual({ error: { message: expect.any(String) } });
    }
  });

  // The first two end in %A, an escape with one hex digit, and the third in a bare %, so none can
  // be decoded. The second lies outside /api and must still get JSON, not the app's page.
  it.each(['/api/%E0%A4%A', '/%E0%A4%A', '/api/jobs%'])(
    'answers the malformed address %s with a JSON 400',
    async (url) => {
      const reply = await get(t, url);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: { message: 'This address is not valid' } });
    },
  );

  it('refuses a body over 64 KiB with 413 and a broken one with 400, both as JSON', async () => {
    // 70 * 1024 is 71,680 characters, above the limit of 65,536 bytes even before the rest of the
    // JSON is counted.
    const big = await post(t, '/api/login', { email: 'a@b.c', password: 'x'.repeat(70 * 1024) });
    expect(big.statusCode).toBe(413);
    expect(big.json().error.message).toEqual(expect.any(String));
    // A string payload is sent as it stands, which an object would not be: inject would turn that
    // into valid JSON. The content type has to be set by hand so that the text reaches the JSON
    // parser.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...auth(null), 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().error.message).toEqual(expect.any(String));
  });

  // The bodies are raw text because __proto__ in an object literal sets the prototype, and
  // JSON.stringify would then leave the key out.
  it.each([
    ['{"email":"a@b.c","__proto__":{"admin":1}}', '"__proto__"'],
    ['{"email":"a@b.c","constructor":{"prototype":{"admin":1}}}', '"constructor"'],
  ])('refuses the JSON body %s with a 400 that names the key', async (payload, key) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...auth(null), 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.message).toContain(key);
  });

  it('says what is wrong with a bad body', async () => {
    const reply = await post(
      t,
      '/api/favorites',
      { job_id: 'twelve', action: 'add' },
      (await register(t, 'provider')).token,
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.message).toContain('job_id');
  });

  it('serves the catalogue: locations, categories, the skill tree and three onboarding texts', async () => {
    expect((await get(t, '/api/locations')).json().data).toContainEqual({ id: 3, name: 'Riverside' });
    expect((await get(t, '/api/categories')).json().data).toContainEqual({ id: 2, name: 'Design' });
    const skills = (await get(t, '/api/skills')).json().data;
    expect(skills.length).toBeGreaterThanOrEqual(3);
    // Extra subskills and fields are allowed here, but Software must stay the first skill of the
    // tree.
    expect(skills[0]).toMatchObject({
      name: 'Software',
      subskills: expect.arrayContaining([{ id: 1, name: 'Web development', skill_id: 1 }]),
    });
    expect((await get(t, '/api/onboard')).json().data.length).toBeGreaterThanOrEqual(3);
  });

  it("updates only the signed-in user's profile, never the address", async () => {
    const account = await register(t, 'provider');
    // Sends a complete valid edit, with change spread last so that it can replace single fields.
    // The phone goes out as a number and the location as a string to show that both are converted,
    // and the email is there to be ignored.
    const edit = (change: Record<string, unknown>) =>
      post(
        t,
        '/api/user/edit',
        {
          name: 'New Name',
          occupation: 'Baker',
          phone: 123,
          location_id: '2',
          email: 'other@x.y',
          id: String(account.id),
          ...change,
        },
        account.token,
      );
    expect((await edit({})).statusCode).toBe(200);
    expect((await get(t, '/api/user', account.token)).json().data).toMatchObject({
      name: 'New Name',
      occupation: 'Baker',
      phone: '123',
      location_id: 2,
      email: account.email,
    });
    // Since the unchanged body was accepted above, each 400 is due to the one field replaced here.
    // The two long values have 26 characters.
    for (const change of [
      { occupation: 'o'.repeat(26) },
      { name: '' },
      { location_id: 77 },
      { phone: '9'.repeat(26) },
    ]) {
      expect((await edit(change)).statusCode, JSON.stringify(change)).toBe(400);
    }
    // The empty name among the refused edits must not have been stored.
    expect((await get(t, '/api/user', account.token)).json().data.name).toBe('New Name');
  });
});

describe.each(databaseKinds)('migrations and demo data on %s', (kind) => {
  it('can run twice and seed twice without duplicating anything', async () => {
    // startApp has already migrated this database, so the call below is a repeat. Without the
    // catalogue the tables start empty, and the first seeding has to fill them itself.
    const t = await startApp(kind, { catalogue: false });
    try {
      await migrateToLatest(t.database.db, t.database.dialect);
      await seedDemoData(t.database, 'demo1234');
      const count = async () => ({
        jobs: (await get(t, '/api/jobs?')).json().data.length,
        skills: (await get(t, '/api/skills')).json().data.length,
        locations: (await get(t, '/api/locations')).json().data.length,
      });
      // Taken after the first seeding, as the baseline that the second round must leave unchanged.
      const first = await count();
      await migrateToLatest(t.database.db, t.database.dialect);
      await seedDemoData(t.database, 'demo1234');
      expect(await count()).toEqual(first);
      // Equal counts would also hold for two empty lists, so this lower bound shows that seeding
      // added jobs.
      expect(first.jobs).toBeGreaterThanOrEqual(24);

      // Signing in with the password given to seedDemoData shows that the demo accounts still work
      // after the second seeding.
      const provider = await post(t, '/api/login', { email: DEMO_PROVIDER_EMAIL, password: 'demo1234' });
      expect(provider.json().data.is_provider).toBe(1);
      expect((await get(t, '/api/user/jobs?', provider.json().data.token)).json().data.length).toBeGreaterThan(3);
      const requester = await post(t, '/api/login', { email: DEMO_REQUESTER_EMAIL, password: 'demo1234' });
      expect(requester.json().data.is_provider).toBe(0);
      const drafts = await get(t, '/api/user/createdJobs?drafts=1', requester.json().data.token);
      expect(drafts.json().data.length).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});

describe('the built app', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'skillmarket-static-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'main-abc.js'), 'console.log(1)');
    // The fixtures differ in their compressed copies: this script has a .br, index.html a .gz, and
    // main-abc.js and ngsw.json have neither. The header table below depends on that.
    await writeFile(join(dir, 'main-4FQHWX2E.js'), 'console.log(2)');
    await writeFile(join(dir, 'main-4FQHWX2E.js.br'), brotliCompressSync('console.log(2)'));
    await writeFile(join(dir, 'index.html.gz'), gzipSync('<!doctype html><title>app</title>'));
    await writeFile(join(dir, 'ngsw.json'), '{}');
    // The env entries are applied last in startApp, so this folder replaces the default
    // STATIC_DIR, and its files are complete before the app starts.
    t = await startApp('sqlite', { env: { STATIC_DIR: dir } });
  });
  afterAll(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  // No file exists for /tabs/home or /posting-details, so index.html has to answer for these
  // client-side routes.
  it.each([
    ['/', 'text/html', 'app'],
    ['/tabs/home', 'text/html', 'app'],
    ['/posting-details', 'text/html', 'app'],
    ['/main-abc.js', 'javascript', 'console.log'],
  ])('serves %s', async (url, type, text) => {
    const reply = await get(t, url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body).toContain(text);
  });

  // A compressed copy is used when the request accepts it and the file has one: /tabs/home accepts
  // br and gzip, but index.html has just a .gz, so gzip is sent. The script with the
  // eight-character suffix may be cached for 31,536,000 seconds (365 days), main-abc.js for one
  // day, and index.html and ngsw.json must be revalidated before reuse.
  it.each([
    // url, accept-encoding, content-encoding, cache-control
    ['/main-4FQHWX2E.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/main-4FQHWX2E.js', '', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/tabs/home', 'br, gzip', 'gzip', 'no-cache'],
    ['/ngsw.json', 'br', undefined, 'no-cache'],
    ['/main-abc.js', 'br', undefined, 'public, max-age=86400'],
  ])('sends %s for "%s" as %s with %s', async (url, acceptEncoding, encoding, cacheControl) => {
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // Expected on uncompressed replies too, since a shared cache could otherwise hand one client's
    // encoding to another that cannot read it.
    expect(reply.headers['vary']).toContain('accept-encoding');
    // Decoding by the announced encoding throws if header and bytes disagree. It needs rawPayload,
    // because turning compressed bytes into a string would damage them.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(reply.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(reply.rawPayload)
          : reply.rawPayload;
    expect(body.toString()).toMatch(/console\.log|<title>app|\{\}/);
  });

  it('does not fall back to the app under /api', async () => {
    // The same path without /api is answered with index.html above.
    const reply = await get(t, '/api/tabs/home');
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error).toBeDefined();
  });
});

describe('logs', () => {
  it('hold no token, password or message body', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would hold back every later write and the log would stay at
        // its first line.
        done();
      },
    });
    const t = await startApp('sqlite', { logger: { ...loggerOptions('debug'), stream } });
    try {
      const account = await register(t, 'requester');
      await post(t, '/api/login', { email: account.email, password: account.password });
      await post(t, '/api/password', { email: account.email });
      const reset = await waitForMail(t.outbox, account.email, /reset/i);
      const link = linkIn(reset);
      await get(t, link);
      await post(t, '/api/job', { title: 'x' }, account.token);
      const log = lines.join('');
      // These three checks come first because an empty log would pass the search for secrets
      // below. They show that the login, the mail and the link with its token were all logged.
      expect(log).toContain('/api/login');
      expect(log).toContain('mail written to outbox');
      expect(log).toContain('token=[redacted]');
      // linkIn returns a path without a host, so URL needs some base to parse it.
      const resetToken = new URL(link, 'http://x').searchParams.get('token')!;
      for (const secret of [account.password, account.token, resetToken, 'Hello Test Person']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

/**
 * Collects log output for a test. entries parses at the time of the call, so it covers what has
 * been logged so far, and it relies on each write being one whole JSON line.
 */
function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream, entries: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>) };
}

describe.each(databaseKinds)('logs on %s', (kind) => {
  // Names are matched after decoding and without regard to case (%74 is t, %6B is k, %77 is w),
  // but logged as they were written. A value that spells token stays, a name without a value still
  // gets the mark, and the broken escape %zz must not make the function throw.
  it.each([
    ['/api/confirm?%74oken=s3cret', '/api/confirm?%74oken=[redacted]'],
    ['/api/confirm?TOKEN=s3cret&x=1', '/api/confirm?TOKEN=[redacted]&x=1'],
    ['/api/password/reset?a=1&to%6Ben=s3cret&b=%zz', '/api/password/reset?a=1&to%6Ben=[redacted]&b=%zz'],
    ['/api/jobs?search=web&pass%77ord=s3cret', '/api/jobs?search=web&pass%77ord=[redacted]'],
    ['/api/jobs?search=to%6Ben', '/api/jobs?search=to%6Ben'],
    ['/api/confirm?token', '/api/confirm?token=[redacted]'],
  ])('write %s as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });

  it('hold no token of a link whose parameter name is percent-encoded, though the link works', async () => {
    const log = logLines();
    const t = await startApp(kind, { logger: { ...loggerOptions('info'), stream: log.stream } });
    try {
      const account = await register(t, 'requester');
      // mailsTo has the app send its queued mail before reading the folder, so the confirmation
      // mail from registering is already there.
      const token = new URL(linkIn((await mailsTo(t.outbox, account.email))[0]!), 'http://x').searchParams.get(
        'token',
      )!;
      const confirmed = await get(t, `/api/confirm?%74oken=${token}`);
      // Shows that the route accepted the encoded name, so a real token did pass through the
      // logged address.
      expect(confirmed.body).toContain('Email confirmed');
      expect(log.lines.join('')).toContain('/api/confirm?%74oken=[redacted]');
      expect(log.lines.join('')).not.toContain(token);
    } finally {
      await t.close();
    }
  });

  it('print the SQL statements, without their values, at debug and nothing of debug at info', async () => {
    // Each level gets an app and a log of its own, so lines of one cannot count for the other.
    for (const level of ['debug', 'info']) {
      const log = logLines();
      const t = await startApp(kind, { logger: { ...loggerOptions(level), stream: log.stream } });
      try {
        const account = await register(t, 'provider');
        await get(t, '/api/user/jobs?search=garden', account.token);
        // 20 is pino's number for the debug level.
        const debug = log.entries().filter((entry) => entry.level === 20);
        if (level === 'info') {
          expect(debug).toEqual([]);
          // The finally block still runs on continue, so this app is closed as well.
          continue;
        }
        expect(debug).toContainEqual(expect.objectContaining({ msg: 'query', sql: expect.stringMatching(/^select/i) }));
        const text = JSON.stringify(debug);
        // The email and the search word are values passed to queries, and $argon2 is how an Argon2
        // password hash begins.
        for (const value of [account.email, 'garden', '$argon2']) expect(text).not.toContain(value);
      } finally {
        await t.close();
      }
    }
  });
});

describe('failures on our side', () => {
  it('answer 500 without their details', async () => {
    const t = await startApp('sqlite');
    try {
      // With its database closed under it, the running app fails at the next query. The close in
      // the finally block then closes the same handle a second time.
      await t.database.close();
      const reply = await get(t, '/api/categories');
      expect(reply.statusCode).toBe(500);
      // toEqual compares the whole body, so an added field with error details would fail here.
      expect(reply.json()).toEqual({ error: { message: 'Something went wrong on our side' } });
    } finally {
      await t.close();
    }
  });
});
