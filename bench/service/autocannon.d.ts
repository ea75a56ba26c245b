/**
 * Gives the type checker a shape for autocannon, with no runtime code: one Options object
 * describes a load, and the promise resolves to its histograms and failure counts.
 */
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  export interface Request {
    /**
     * Lets `load` draw a new scenario request, spread over the one passed in; `spreadLoad` sets
     * `workers` and so lists ready-made requests instead.
     */
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (request: Request) => Request;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    overallRate?: number;
    /** Load threads; requests must then be plain objects. */
    workers?: number;
    requests?: Request[];
    headers?: Record<string, string>;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
