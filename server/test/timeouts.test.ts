/*
 * Talks to a listening app over raw sockets, since an HTTP client would not let a test send a
 * request byte by byte or watch the connection close. `open` records what arrives and when the
 * socket closes, `drip` sends slowly, and `settle` bounds the wait for the close. The limits are
 * cut to 1 s per request, 1 s keep-alive and 3 s idle so that the cases finish quickly.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { startApp, type TestApp } from './support';

/** A raw connection to the listening app: what it received, and whether the service closed it. */
interface Connection {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

async function open(port: number): Promise<Connection> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  let isClosed = false;
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // Node throws an "error" event that has no listener, so a reset during a write would end the
  // test run; the close is tracked separately.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      resolve();
    }),
  );
  // The getters read the variables at call time; plain properties would keep the values from the
  // moment of opening.
  return { socket, received: () => received, closed, isClosed: () => isClosed };
}

/** Writes `text` one byte every `everyMs` until it is all written or the service closes the connection. */
async function drip(connection: Connection, text: string, everyMs: number): Promise<number> {
  let sent = 0;
  while (sent < text.length && !connection.isClosed()) {
    // One character is one byte here because the texts sent are plain ASCII.
    connection.socket.write(text[sent]!);
    sent += 1;
    await Promise.race([new Promise((resolve) => setTimeout(resolve, everyMs)), connection.closed]);
  }
  return sent;
}

/**
 * Resolves in both cases and never says which came first, so callers check `isClosed` afterwards.
 */
const settle = (connection: Connection, seconds: number) =>
  Promise.race([connection.closed, new Promise((resolve) => setTimeout(resolve, seconds * 1000))]);

describe('slow and idle clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startApp('sqlite', {
      env: { REQUEST_TIMEOUT_SECONDS: '1', IDLE_TIMEOUT_SECONDS: '3', KEEP_ALIVE_SECONDS: '1' },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => t.close());

  const head = (length: number) =>
    `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  // JSON allows trailing spaces, so padding the 51 characters to 80 lengthens the body without
  // changing its meaning.
  const body = JSON.stringify({ email: 'slow@example.test', password: 'whatever' }).padEnd(80, ' ');

  it.each([
    ['a body sent a byte at a time', () => head(body.length), body],
    ['headers sent a byte at a time', () => '', head(body.length)],
  ])('closes the connection of %s with 408 once the request time is up', async (_case, start, slow) => {
    const connection = await open(port);
    connection.socket.write(start());
    // All of it would take 20 s at this pace.
    const sent = await drip(connection, slow, 250);
    await settle(connection, 5);
    expect(connection.isClosed()).toBe(true);
    // The pauses of 250 ms stay well below the 3 s idle limit, so a cut in mid-send comes from the
    // request time, which the 408 confirms.
    expect(sent).toBeLessThan(slow.length);
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers a request sent at once, then closes the idle keep-alive connection', async () => {
    const connection = await open(port);
    connection.socket.write(`${head(body.length)}${body}`);
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        // Waits for the blank line after the headers and a body ending in a brace. A close also
        // stops the polling, so that a failure shows in the expectations below and not as a
        // timeout.
        if (/\r\n\r\n\{.*\}$/s.test(connection.received()) || connection.isClosed()) {
          clearInterval(check);
          resolve();
        }
      }, 20);
    });
    expect(connection.received()).toMatch(/^HTTP\/1\.1 401 /);
    expect(connection.received()).toMatch(/keep-alive/i);
    // Still open right after the answer, so the close seen later comes from the connection sitting
    // idle.
    expect(connection.isClosed()).toBe(false);
    await settle(connection, 5);
    expect(connection.isClosed()).toBe(true);
  });
});

describe('timeout settings', () => {
  it('have bounds by default and refuse a keep-alive the idle timeout would cut short', () => {
    const defaults = readSettings({});
    expect(defaults.requestTimeoutSeconds).toBeGreaterThan(0);
    expect(defaults.keepAliveSeconds).toBeLessThan(defaults.idleTimeoutSeconds);
    expect(() => readSettings({ KEEP_ALIVE_SECONDS: '90', IDLE_TIMEOUT_SECONDS: '60' })).toThrow(/KEEP_ALIVE_SECONDS/);
  });
});
