// An open-loop load at a steady rate: request i leaves at start + i / rate, on whichever of the
// keep-alive connections is free. Latency counts from the planned departure, so a slow reply
// that holds up later requests shows in their times too. (autocannon's rate limit sends each
// second's budget in a burst and so measures queueing that a steady load would not see.)
import { Agent, request as httpRequest } from 'node:http';
import type { Request } from 'autocannon';

export interface PacedResult {
  rps: number;
  p50_ms: number;
  p99_ms: number;
  /** How late this process itself sent its requests (p99): its own stalls, not the service's. */
  late_p99_ms: number;
  non2xx: number;
  errors: number;
}

export async function pacedLoad(
  port: number,
  rate: number,
  seconds: number,
  connections: number,
  nextRequest: () => Request,
): Promise<PacedResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const total = Math.max(1, Math.round(rate * seconds));
  const latencies: number[] = [];
  const lateness: number[] = [];
  let non2xx = 0;
  let errors = 0;
  const start = performance.now() + 50;

  const send = (planned: number, wanted: Request) =>
    new Promise<void>((resolve) => {
      lateness.push(performance.now() - planned);
      const call = httpRequest(
        { host: '127.0.0.1', port, agent, method: wanted.method ?? 'GET', path: wanted.path, headers: wanted.headers },
        (response) => {
          response.resume();
          response.on('end', () => {
            latencies.push(performance.now() - planned);
            if ((response.statusCode ?? 0) >= 300) non2xx += 1;
            resolve();
          });
        },
      );
      call.on('error', () => {
        errors += 1;
        resolve();
      });
      call.end(wanted.body);
    });

  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i += 1) {
    const planned = start + (i * 1000) / rate;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    pending.push(send(planned, nextRequest()));
  }
  await Promise.all(pending);
  agent.destroy();

  const at = (values: number[], p: number) =>
    Number(values.sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!.toFixed(2));
  return {
    rps: rate,
    p50_ms: at(latencies, 0.5),
    p99_ms: at(latencies, 0.99),
    late_p99_ms: at(lateness, 0.99),
    non2xx,
    errors,
  };
}
