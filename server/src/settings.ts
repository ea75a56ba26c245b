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
  staticDir: string;
  clusterWorkers: number;
  trustProxy: boolean;
  logLevel: string;
  /** Most attempts to send one mail before it is given up. */
  mailAttempts: number;
  /** Wait before the second attempt; each further wait doubles, up to an hour. */
  mailRetrySeconds: number;
  /** How often expired sessions, mail links and old sent mail are deleted. */
  cleanupMinutes: number;
  /** A request's headers and body must have arrived within this; otherwise 408 and the connection closes. */
  requestTimeoutSeconds: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutSeconds: number;
  /** An idle keep-alive connection stays open this long for the next request. */
  keepAliveSeconds: number;
  /** Only the benchmark turns this on: it adds the bare comparison route. */
  benchRoutes: boolean;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer of at least ${min}, got "${raw}"`);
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
    requireConfirmedEmail: flag(env, 'REQUIRE_CONFIRMED_EMAIL', false),
    listLimit: integer(env, 'LIST_LIMIT', 100, 1),
    staticDir: resolve(text(env, 'STATIC_DIR', 'dist/app/browser')),
    clusterWorkers: integer(env, 'CLUSTER_WORKERS', 1, 1),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    mailAttempts: integer(env, 'MAIL_ATTEMPTS', 8, 1),
    mailRetrySeconds: integer(env, 'MAIL_RETRY_SECONDS', 30, 1),
    cleanupMinutes: integer(env, 'CLEANUP_MINUTES', 60, 1),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1),
    idleTimeoutSeconds,
    keepAliveSeconds,
    benchRoutes: flag(env, 'BENCH_ROUTES', false),
  };
}
