// A small JSON client for the stress runs: one keep-alive connection per client, 127.0.0.1 only.
import { Agent, request as httpRequest } from 'node:http';

/**
 * Any HTTP status arrives as a Reply, error codes included, so callers must check status
 * themselves.
 */
export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
  body: any;
}

/** The request never got an answer: refused, reset or timed out. */
export class ConnectionError extends Error {}

/**
 * Limits how long the socket may be silent, not how long the whole call may take.
 */
const REQUEST_TIMEOUT_MS = 30_000;

export class Client {
  /**
   * With one socket, overlapping calls on the same client wait for each other. Real parallel load
   * needs several clients.
   */
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });

  constructor(private readonly port: number) {}

  /**
   * Resolves once the whole reply has been read, and rejects with ConnectionError when the
   * connection fails or times out.
   */
  call(method: 'GET' | 'POST', path: string, token: string | null = null, body?: unknown): Promise<Reply> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const call = httpRequest(
        {
          host: '127.0.0.1',
          port: this.port,
          agent: this.agent,
          method,
          path,
          headers: {
            authorization: `Bearer ${token}`,
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          },
          timeout: REQUEST_TIMEOUT_MS,
        },
        (response) => {
          // Raw buffers are joined before decoding, because a multi-byte character may be split
          // between two chunks.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', (error) => reject(new ConnectionError(error.message)));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            // An empty body is not valid JSON either, so it stays an empty string.
            let parsed: unknown = text;
            try {
              parsed = JSON.parse(text);
            } catch {
              // not JSON: kept as text
            }
            resolve({ status: response.statusCode ?? 0, body: parsed });
          });
        },
      );
      // Node only reports the timeout and leaves the request open. Destroying it raises the error
      // event below, which rejects the promise.
      call.on('timeout', () => call.destroy(new Error('timed out')));
      call.on('error', (error) => reject(new ConnectionError(error.message)));
      call.end(payload);
    });
  }

  close(): void {
    // Also cuts sockets still in use, so close the client after its last reply.
    this.agent.destroy();
  }
}

export interface Catalogue {
  categoryIds: number[];
  subskillIds: number[];
}

export async function readCatalogue(client: Client): Promise<Catalogue> {
  const categories = await client.call('GET', '/api/categories');
  const skills = await client.call('GET', '/api/skills');
  return {
    categoryIds: (categories.body.data as { id: number }[]).map((c) => c.id),
    subskillIds: (skills.body.data as { subskills: { id: number }[] }[]).flatMap((s) => s.subskills.map((x) => x.id)),
  };
}

/** Registers an account and returns its token. */
export async function registerAccount(client: Client, email: string, provider: boolean): Promise<string> {
  // The fixed values keep to the registration limits: the password's 8 characters lie between 6
  // and 12. Location 1 is in the demo catalogue.
  const reply = await client.call('POST', '/api/register', null, {
    email,
    password: 'stress12',
    c_password: 'stress12',
    name: 'Stress Test',
    occupation: 'Load',
    phone: '',
    location_id: 1,
    is_provider: provider ? 1 : 0,
  });
  if (reply.status !== 200) throw new Error(`registration answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  return reply.body.data.token as string;
}

/**
 * Draws from pick five times in a fixed order, so the same seed gives the same job; reordering the
 * fields changes what a seed produces. The two subskills may turn out equal.
 */
export function jobBody(catalogue: Catalogue, pick: () => number, fields: { title: string; initiative: string }) {
  // pick must return a value from 0 up to but not including 1: 0.5 with three entries gives index
  // 1. The list must not be empty.
  const choose = <T>(list: T[]): T => list[Math.floor(pick() * list.length)]!;
  return {
    title: fields.title,
    subtitle: 'Under load',
    category_id: choose(catalogue.categoryIds),
    initiative: fields.initiative,
    description: 'A job written by the stress run.',
    remuneration: pick() < 0.5 ? 'paid' : 'unpaid',
    urgency: choose(['low', 'intermediate', 'high']),
    status: '0',
    subskills: [choose(catalogue.subskillIds), choose(catalogue.subskillIds)].join(','),
  };
}

/** Runs `work` over `items` with at most `width` at once. */
export async function inParallel<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  // Filled by index, so results keep the order of items whatever order the work finishes in.
  const results: R[] = new Array(items.length);
  let next = 0;
  // With five items and width 2, two workers start on items 0 and 1, and whichever finishes first
  // takes item 2. Width must be at least 1, or no worker starts. The first failure rejects the
  // whole call, though work under way is not stopped.
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        // No await lies between the check and this increment, so two workers cannot take the same
        // item.
        const index = next++;
        results[index] = await work(items[index]!);
      }
    }),
  );
  return results;
}

/** A seeded random source, so that a run can be repeated. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before the shift cuts it to 32 bits. Seed 0
    // gives state 1013904223 and returns about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
