import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { PASSWORD_LENGTH } from './schemas/limits';

/** Every setting of the service, read from the environment once, with its default. */
export interface Settings {
  port: number;
  host: string;
  /** `postgres://…` selects PostgreSQL; anything else is a SQLite file path. */
  databaseUrl: string;
  publicUrl: string;
  smtpUrl: string | undefined;
  mailOutbox: string;
  mailFrom: string;
  demoData: boolean;
  demoPassword: string;
  tokenDays: number;
  rateLimitPerMinute: number;
  /** New jobs one account may post in a minute. */
  jobsPerMinute: number;
  requireConfirmedEmail: boolean;
  listLimit: number;
  /** Bytes of serialised shared lists each process keeps. */
  listCacheBytes: number;
  /** Longest a database statement may take in a request; past it the request gets a 503. */
  statementTimeoutMs: number;
  staticDir: string;
  clusterWorkers: number;
  /**
   * Which proxies' X-Forwarded-For entries to believe, as Fastify's trustProxy takes it:
   * none, a number of hops, or the proxies' addresses and address ranges.
   */
  trustProxy: false | number | string[];
  /** Origins of the native builds (and any other front end) that may call the API from elsewhere. */
  corsOrigins: string[];
  logLevel: string;
  /** Most attempts to send one mail before it is given up. */
  mailAttempts: number;
  /** Wait before the second attempt; each further wait doubles, up to an hour. */
  mailRetrySeconds: number;
  /** How often expired sessions, mail links, rate-limit counts and old sent mail are deleted. */
  cleanupMinutes: number;
  /** A request's headers and body must have arrived within this; otherwise 408 and the connection closes. */
  requestTimeoutSeconds: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutSeconds: number;
  /** An idle keep-alive connection stays open this long for the next request. */
  keepAliveSeconds: number;
  /** Only the benchmark turns this on: it adds the comparison routes. */
  benchRoutes: boolean;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new Error(`Setting ${name} must be an integer ${range}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`Setting ${name} must be on or off (1/0, true/false), got "${raw}"`);
}

// The names proxy-addr knows for the private address ranges.
const ADDRESS_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (ADDRESS_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

/**
 * Off, a number of proxy hops, or the proxies' addresses; "on" trusts proxies on this machine
 * and the private networks. Never every hop: the entries a client writes itself would then
 * choose its address.
 */
function trustedProxies(env: Env, name: string): false | number | string[] {
  const raw = (env[name] ?? '').trim();
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return [...ADDRESS_RANGE_NAMES];
  if (/^[0-9]+$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new Error(
      `Setting ${name} must be off, on, a number of proxy hops or proxy addresses and ranges (10.0.0.1, 10.0.0.0/8, loopback) joined by ",", got "${bad}"`,
    );
  }
  return entries;
}

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

function logLevel(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!LOG_LEVELS.includes(value)) {
    throw new Error(`Setting ${name} must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  }
  return value;
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#,]+$/i;

function origins(env: Env, name: string, fallback: string): string[] {
  const list = text(env, name, fallback)
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const bad = list.find((origin) => !ORIGIN.test(origin));
  if (bad !== undefined) {
    throw new Error(`Setting ${name} must be origins such as https://app.example.org joined by ",", got "${bad}"`);
  }
  return list;
}

export function readSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0);
  const host = text(env, 'HOST', '127.0.0.1');
  const demoPassword = text(env, 'DEMO_PASSWORD', 'demo1234');
  // The app's sign-in form takes only passwords of these lengths; another demo password could never sign in.
  const characters = [...demoPassword].length;
  if (characters < PASSWORD_LENGTH.min || characters > PASSWORD_LENGTH.max) {
    throw new Error(`Setting DEMO_PASSWORD must have ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters`);
  }
  const idleTimeoutSeconds = integer(env, 'IDLE_TIMEOUT_SECONDS', 120, 1);
  const keepAliveSeconds = integer(env, 'KEEP_ALIVE_SECONDS', 72, 1);
  // The idle timeout covers idle keep-alive connections too and would cut them short.
  if (keepAliveSeconds >= idleTimeoutSeconds) {
    throw new Error('Setting KEEP_ALIVE_SECONDS must be less than IDLE_TIMEOUT_SECONDS');
  }
  return {
    port,
    host,
    databaseUrl: text(env, 'DATABASE_URL', 'data/marketplace.db'),
    publicUrl: text(env, 'PUBLIC_URL', `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`).replace(/\/+$/, ''),
    smtpUrl: env.SMTP_URL || undefined,
    mailOutbox: resolve(text(env, 'MAIL_OUTBOX', 'data/outbox')),
    mailFrom: text(env, 'MAIL_FROM', 'Skillmarket <no-reply@skillmarket.test>'),
    demoData: flag(env, 'DEMO_DATA', true),
    demoPassword,
    tokenDays: integer(env, 'TOKEN_DAYS', 30, 1),
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 10, 1),
    jobsPerMinute: integer(env, 'JOBS_PER_MINUTE', 30, 1),
    requireConfirmedEmail: flag(env, 'REQUIRE_CONFIRMED_EMAIL', false),
    // A reply holds at most this many jobs, so its size stays bounded.
    listLimit: integer(env, 'LIST_LIMIT', 100, 1, 1000),
    listCacheBytes: integer(env, 'LIST_CACHE_MB', 64, 0, 4096) * 1024 * 1024,
    statementTimeoutMs: integer(env, 'STATEMENT_TIMEOUT_MS', 2000, 1),
    staticDir: resolve(text(env, 'STATIC_DIR', 'dist/app/browser')),
    clusterWorkers: integer(env, 'CLUSTER_WORKERS', 1, 1),
    trustProxy: trustedProxies(env, 'TRUST_PROXY'),
    corsOrigins: origins(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost'),
    logLevel: logLevel(env, 'LOG_LEVEL', 'info'),
    mailAttempts: integer(env, 'MAIL_ATTEMPTS', 8, 1),
    mailRetrySeconds: integer(env, 'MAIL_RETRY_SECONDS', 30, 1),
    cleanupMinutes: integer(env, 'CLEANUP_MINUTES', 60, 1),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1),
    idleTimeoutSeconds,
    keepAliveSeconds,
    benchRoutes: flag(env, 'BENCH_ROUTES', false),
  };
}
