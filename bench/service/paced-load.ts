// An open-loop load at a steady rate: request i leaves at start + i / rate, on whichever of the
// keep-alive connections is free. Latency counts from the planned departure, so a slow reply
// that holds up later requests shows in their times too. (autocannon's rate limit sends each
// second's budget in a burst and so measures queueing that a steady load would not see.)
//
// The replies are read into one buffer per connection (net's `onread`), not through node:http:
// that allocates a buffer for every read, and at a few thousand list replies a second those
// buffers' memory started a full collection in this process every 0.2 to 0.7 s, each pausing
// it 3 to 11 ms, and its pauses counted as the service's latency.
import { connect, type Socket } from 'node:net';
import { constants, PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';
import type { Request } from 'autocannon';

export interface PacedResult {
  rps: number;
  p50_ms: number;
  p99_ms: number;
  /** How late this process itself sent its requests (p99): its own stalls, not the service's. */
  late_p99_ms: number;
  /** This process's own full collections during the load: each held up the replies it read then. */
  own_full_gc: { count: number; max_ms: number };
  non2xx: number;
  errors: number;
}

const READ_BUFFER_BYTES = 64 * 1024;
const HEADER_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length:\s*(\d+)/i;

/**
 * Reads HTTP/1.1 replies that carry a Content-Length (as the service's all do) from the chunks
 * of one connection, however the chunks split them; `onReply` gets each reply's status.
 * A chunk is only looked at during the call, so the caller may reuse its buffer.
 */
export class ReplyReader {
  /** The head of the reply being read, up to its blank line; empty once it is read. */
  #head = '';
  /** Body bytes still to come of the reply whose head was read; -1 while reading a head. */
  #bodyLeft = -1;
  #status = 0;

  constructor(private readonly onReply: (status: number) => void) {}

  read(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.#bodyLeft < 0) {
        const bodyAt = this.#readHead(chunk, at);
        if (bodyAt < 0) return;
        at = bodyAt;
        this.#status = Number(this.#head.slice(9, 12));
        const length = CONTENT_LENGTH.exec(this.#head);
        if (!length) throw new Error(`a reply without Content-Length: ${this.#head.split('\r\n')[0]}`);
        this.#bodyLeft = Number(length[1]);
        this.#head = '';
      }
      const take = Math.min(this.#bodyLeft, chunk.length - at);
      at += take;
      this.#bodyLeft -= take;
      if (this.#bodyLeft === 0) {
        this.#bodyLeft = -1;
        this.onReply(this.#status);
      }
    }
  }

  /** Adds the chunk's bytes from `at` to the head; where the body starts in it, or -1 if not yet. */
  #readHead(chunk: Buffer, at: number): number {
    // The blank line may have begun in an earlier chunk.
    const carried = Math.min(this.#head.length, HEADER_END.length - 1);
    if (carried > 0) {
      const seam = this.#head.slice(-carried) + chunk.toString('latin1', at, at + HEADER_END.length - 1);
      const found = seam.indexOf('\r\n\r\n');
      if (found >= 0 && found < carried) {
        this.#head = this.#head.slice(0, this.#head.length - carried + found);
        return at + found + HEADER_END.length - carried;
      }
    }
    const end = chunk.indexOf(HEADER_END, at);
    if (end < 0) {
      this.#head += chunk.toString('latin1', at);
      return -1;
    }
    this.#head += chunk.toString('latin1', at, end);
    return end + HEADER_END.length;
  }
}

/** One keep-alive connection that sends one request at a time. */
class Connection {
  readonly #socket: Socket;
  readonly #reader: ReplyReader;
  #done: ((status: number) => void) | undefined;
  closed = false;

  constructor(port: number, onFree: (connection: Connection) => void, onClosed: (connection: Connection) => void) {
    this.#reader = new ReplyReader((status) => {
      const done = this.#done!;
      this.#done = undefined;
      done(status);
      onFree(this);
    });
    const buffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);
    this.#socket = connect({
      host: '127.0.0.1',
      port,
      noDelay: true,
      onread: {
        buffer,
        callback: (bytes) => {
          this.#reader.read(buffer.subarray(0, bytes));
          return true;
        },
      },
    });
    const close = () => {
      if (this.closed) return;
      this.closed = true;
      const done = this.#done;
      this.#done = undefined;
      done?.(-1);
      onClosed(this);
    };
    this.#socket.on('error', close);
    this.#socket.on('close', close);
  }

  send(text: string, done: (status: number) => void): void {
    this.#done = done;
    this.#socket.write(text);
  }

  destroy(): void {
    this.closed = true;
    this.#socket.destroy();
  }
}

function requestText(port: number, wanted: Request): string {
  const headers: Record<string, string> = { host: `127.0.0.1:${port}`, ...(wanted.headers ?? {}) };
  const body = typeof wanted.body === 'string' ? wanted.body : '';
  if (body) headers['content-length'] = String(Buffer.byteLength(body));
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `${wanted.method ?? 'GET'} ${wanted.path ?? '/'} HTTP/1.1\r\n${lines.join('')}\r\n${body}`;
}

export async function pacedLoad(
  port: number,
  rate: number,
  seconds: number,
  connections: number,
  nextRequest: () => Request,
): Promise<PacedResult> {
  const total = Math.max(1, Math.round(rate * seconds));
  const latencies: number[] = [];
  const lateness: number[] = [];
  let non2xx = 0;
  let errors = 0;
  const start = performance.now() + 50;
  const fullCollections: number[] = [];
  const keepFull = (entries: PerformanceEntry[]) => {
    for (const entry of entries) {
      if ((entry.detail as { kind: number }).kind === constants.NODE_PERFORMANCE_GC_MAJOR)
        fullCollections.push(entry.duration);
    }
  };
  const collections = new PerformanceObserver((list) => keepFull(list.getEntries()));
  collections.observe({ entryTypes: ['gc'] });

  // Requests wait here for a free connection, as node:http's agent queues them past maxSockets.
  const queue: { planned: number; text: string; resolve: () => void }[] = [];
  const free: Connection[] = [];
  const open = new Set<Connection>();
  const dispatch = (connection: Connection) => {
    const next = queue.shift();
    if (!next) {
      free.push(connection);
      return;
    }
    connection.send(next.text, (status) => {
      if (status < 0) errors += 1;
      else {
        latencies.push(performance.now() - next.planned);
        if (status >= 300) non2xx += 1;
      }
      next.resolve();
    });
  };
  const onClosed = (connection: Connection) => {
    open.delete(connection);
    const at = free.indexOf(connection);
    if (at >= 0) free.splice(at, 1);
    take();
  };
  function take() {
    while (free.length > 0 && queue.length > 0) dispatch(free.pop()!);
    if (queue.length > 0 && open.size < connections) {
      const connection = new Connection(port, dispatch, onClosed);
      open.add(connection);
      dispatch(connection);
    }
  }

  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i += 1) {
    const planned = start + (i * 1000) / rate;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    lateness.push(performance.now() - planned);
    const text = requestText(port, nextRequest());
    pending.push(new Promise<void>((resolve) => queue.push({ planned, text, resolve })));
    take();
  }
  await Promise.all(pending);
  for (const connection of open) connection.destroy();
  keepFull(collections.takeRecords());
  collections.disconnect();

  const at = (values: number[], p: number) =>
    Number(values.sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!.toFixed(2));
  return {
    rps: rate,
    p50_ms: at(latencies, 0.5),
    p99_ms: at(latencies, 0.99),
    late_p99_ms: at(lateness, 0.99),
    own_full_gc: {
      count: fullCollections.length,
      max_ms: Number(Math.max(0, ...fullCollections).toFixed(1)),
    },
    non2xx,
    errors,
  };
}
