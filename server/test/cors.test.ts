/*
 * Checks which origins may call the API from a browser or app shell, and what the CORS_ORIGINS
 * setting does to that list. Requests are injected into the app with an origin header, both as
 * preflights and as real calls, and the access-control headers of the replies are compared. The
 * default list is tested on each database with one shared app; the setting is tested with an app
 * of its own or by reading settings alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { databaseKinds, register, startApp, type TestApp } from './support';

const corsHeaders = (headers: Record<string, unknown>) =>
  Object.keys(headers).filter((name) => name.startsWith('access-control-'));

const preflight = (t: TestApp, origin: string, url = '/api/user') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

describe.each(databaseKinds)('cross-origin calls on %s', (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startApp(kind);
    token = (await register(t, 'provider')).token;
  });
  afterAll(() => t.close());

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'answers the preflight of %s for GET /api/user with the token header',
    async (origin) => {
      const reply = await preflight(t, origin);
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['authorization', 'content-type']),
      );
      // The pattern wants GET listed before POST, so reordering the allowed methods would fail it.
      expect(reply.headers['access-control-allow-methods']).toMatch(/GET.*POST/);

      const call = await t.app.inject({
        method: 'GET',
        url: '/api/user',
        headers: { origin, authorization: `Bearer ${token}` },
      });
      expect(call.statusCode).toBe(200);
      expect(call.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['https://evil.example', 'null', 'capacitor://localhost.evil.example', 'http://localhost:4200'])(
    'gives %s no CORS header, on a call or a preflight',
    async (origin) => {
      const call = await t.app.inject({ method: 'GET', url: '/api/categories', headers: { origin } });
      // The call itself is still answered with 200; it is the browser that withholds a reply
      // lacking the header from the page.
      expect(call.statusCode).toBe(200);
      expect(corsHeaders(call.headers)).toEqual([]);
      const reply = await preflight(t, origin);
      expect(corsHeaders(reply.headers)).toEqual([]);
      // A preflight from an unlisted origin gets the ordinary 404 with the usual error body, not
      // an empty 204.
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: { message: expect.any(String) } });
    },
  );

  it('sends the CORS header on refusals too, so the app can read them', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/user', headers: { origin: 'capacitor://localhost' } });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('the CORS_ORIGINS setting', () => {
  it('replaces the default list', async () => {
    // The spaces around the entries are deliberate: they must be trimmed, or the second origin
    // would not match.
    const t = await startApp('sqlite', {
      env: { CORS_ORIGINS: ' https://app.example.org , https://m.example.org:8443' },
    });
    try {
      expect((await preflight(t, 'https://m.example.org:8443')).headers['access-control-allow-origin']).toBe(
        'https://m.example.org:8443',
      );
      expect(corsHeaders((await preflight(t, 'capacitor://localhost')).headers)).toEqual([]);
    } finally {
      // This app is started inside the test, so no afterAll closes it; finally does so even when
      // an expectation fails.
      await t.close();
    }
  });

  // One value has no scheme, one ends in a slash, and the last pairs a good entry with a malformed
  // one, so a single bad entry refuses the whole list.
  it.each(['localhost', 'https://app.example.org/', 'https://a.example,ftp//b'])(
    'refuses %s, naming the setting',
    (value) => {
      expect(() => readSettings({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/);
    },
  );
});
