/*
 * Feeds hand-built HTTP bytes to the reply reader, then runs the paced load against a small HTTP
 * server in the same process. The server notes each request in `received` before answering, so the
 * tests can compare what was sent with what the load counted. That list is shared and not emptied
 * between tests, so the check on its length needs the test that makes it to run before others send
 * requests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Request } from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pacedLoad, ReplyReader } from '../../bench/service/paced-load';

/**
 * The length counts bytes, not characters: 70 times "é" is announced as 140.
 */
const reply = (status: number, body: string, lengthHeader = 'content-length') =>
  `HTTP/1.1 ${status} X\r\ncontent-type: application/json\r\n${lengthHeader}: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe("the load generator's reply reader", () => {
  // Bodies that hold what a head ends with, so that a reader that looked for it there would split wrongly.
  const stream = Buffer.from(
    reply(200, '{"data":["\\r\\n\\r\\n"]}') +
      reply(404, '') +
      reply(503, 'é'.repeat(70), 'Content-Length') +
      reply(201, 'x'),
  );
  const statuses = [200, 404, 503, 201];
  const readAll = (chunks: Buffer[]) => {
    const seen: number[] = [];
    const reader = new ReplyReader((status) => seen.push(status));
    // One buffer reused for every chunk, as the connection's read buffer is.
    const shared = Buffer.alloc(stream.length);
    for (const chunk of chunks) {
      chunk.copy(shared);
      reader.read(shared.subarray(0, chunk.length));
      // Wiping the buffer exposes a reader that keeps a view of an earlier chunk instead of
      // copying the unfinished part: it would find zeros there on the next read.
      shared.fill(0);
    }
    return seen;
  };

  it.each([
    ['in one chunk', () => [stream]],
    ['a byte at a time', () => [...stream].map((byte) => Buffer.from([byte]))],
    [
      'in chunks of 3',
      () => Array.from({ length: Math.ceil(stream.length / 3) }, (_, i) => stream.subarray(i * 3, i * 3 + 3)),
    ],
  ])('reads every reply %s', (_name, chunks) => {
    expect(readAll(chunks())).toEqual(statuses);
  });

  it('reads every reply whatever byte the stream is split at', () => {
    // Starts at 1 and stops before the full length, so both parts hold at least one byte.
    for (let at = 1; at < stream.length; at++) {
      expect(readAll([stream.subarray(0, at), stream.subarray(at)]), `split at ${at}`).toEqual(statuses);
    }
  });

  it('refuses a reply without a length', () => {
    const reader = new ReplyReader(() => undefined);
    expect(() => reader.read(Buffer.from('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n'))).toThrow(
      /without Content-Length/,
    );
  });
});

describe('the paced load', () => {
  // A full collection on demand, in this process: the server runs in the load's own process here.
  setFlagsFromString('--expose-gc');
  // The flag has to be set first: only a context created afterwards gets the global `gc`, which is
  // why it is taken from a new one.
  const collect = runInNewContext('gc') as () => void;
  const received: string[] = [];
  let server: Server;
  let port: number;

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        received.push(`${request.method} ${request.url} ${request.headers.authorization ?? ''} ${body}`);
        // The collection runs synchronously before the answer, so a `/collect` request has its
        // collection done by the time its reply arrives.
        if (request.url === '/collect') collect();
        response.statusCode = request.url === '/missing' ? 404 : 200;
        response.end(request.url === '/big' ? 'y'.repeat(200_000) : '{}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends each request as given over few connections and counts the replies that are not 2xx', async () => {
    const requests: Request[] = [
      { method: 'GET', path: '/big', headers: { authorization: 'Bearer a' } },
      { method: 'POST', path: '/login', headers: { 'content-type': 'application/json' }, body: '{"é":1}' },
      { method: 'GET', path: '/missing' },
    ];
    let next = 0;
    const result = await pacedLoad(port, 300, 0.5, 3, () => requests[next++ % requests.length]!);
    // 300 requests a second for 0.5 s make 150. The three requests take turns, so a third of them,
    // 50, go to `/missing` and get a 404.
    expect(result).toMatchObject({ rps: 300, non2xx: 50, errors: 0 });
    // A request without an authorization header leaves an empty field, hence the two spaces in a
    // row.
    expect(new Set(received)).toEqual(new Set(['GET /big Bearer a ', 'POST /login  {"é":1}', 'GET /missing  ']));
    expect(received).toHaveLength(150);
  });

  it('counts its own full collections during the load', async () => {
    const quiet = await pacedLoad(port, 100, 0.2, 2, () => ({ method: 'GET', path: '/' }));
    const collected = await pacedLoad(port, 100, 0.2, 2, () => ({ method: 'GET', path: '/collect' }));
    // One of the test process's own may fall in either load.
    expect(quiet.own_full_gc.count).toBeLessThanOrEqual(1);
    // 100 requests a second for 0.2 s make 20, with one forced collection each.
    expect(collected.own_full_gc.count).toBeGreaterThanOrEqual(20);
    expect(collected.own_full_gc.max_ms).toBeGreaterThan(0);
  });
});
