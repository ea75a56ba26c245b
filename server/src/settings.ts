import { resolve } from 'node:path';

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
  requireConfirmedEmail: boolean;
  listLimit: number;
  /** Bytes of serialised shared lists each process keeps. */
  listCacheBytes: number;
  /** Longest a database statement may take in a request; past it the request gets a 503. */
  statementTimeoutMs: number;
  staticDir: string;
  clusterWorkers: number;
  trustProxy: boolean;
  logLevel: string;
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

export function readSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0);
  const host = text(env, 'HOST', '127.0.0.1');
  const demoPassword = text(env, 'DEMO_PASSWORD', 'demo1234');
  // The app's sign-in form takes 6 to 12 characters; another demo password could never sign in.
  if (demoPassword.length < 6 || demoPassword.length > 12) {
    throw new Error('Setting DEMO_PASSWORD must have 6 to 12 characters');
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
    requireConfirmedEmail: flag(env, 'REQUIRE_CONFIRMED_EMAIL', false),
    // A reply holds at most this many jobs, so its size stays bounded.
    listLimit: integer(env, 'LIST_LIMIT', 100, 1, 1000),
    listCacheBytes: integer(env, 'LIST_CACHE_MB', 64, 0, 4096) * 1024 * 1024,
    statementTimeoutMs: integer(env, 'STATEMENT_TIMEOUT_MS', 2000, 1),
    staticDir: resolve(text(env, 'STATIC_DIR', 'dist/app/browser')),
    clusterWorkers: integer(env, 'CLUSTER_WORKERS', 1, 1),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    benchRoutes: flag(env, 'BENCH_ROUTES', false),
  };
}
