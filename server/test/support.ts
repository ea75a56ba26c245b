import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase, type DatabaseHandle, type OpenOptions } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrations';
import { inTransaction } from '../src/db/connection';
import { insertCatalogue } from '../src/repositories/catalogue';
import { demoCatalogue } from '../src/seed/demo-data';
import { readSettings, type Settings } from '../src/settings';

export type DatabaseKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const databaseKinds: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  database: DatabaseHandle;
  settings: Settings;
  outbox: string;
  /** A second handle on the same database, as another process would open it. */
  openDatabaseAgain(): DatabaseHandle;
  close(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** Seed locations, categories and the skill tree (default true). */
  catalogue?: boolean;
  logger?: Parameters<typeof buildApp>[0]['logger'];
}

export interface TestDatabase {
  database: DatabaseHandle;
  url: string;
  dir: string;
  openAgain(): DatabaseHandle;
  close(): Promise<void>;
}

/** A database of its own, not migrated: a temporary SQLite file, or a fresh PostgreSQL schema. */
export async function openTestDatabase(kind: DatabaseKind, options: OpenOptions = {}): Promise<TestDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'skillmarket-test-'));
  let url = join(dir, 'test.db');
  let schema: string | undefined;
  if (kind === 'postgres') {
    url = process.env.TEST_DATABASE_URL!;
    schema = `test_${randomBytes(6).toString('hex')}`;
    await adminQuery(url, `create schema ${schema}`);
  }
  const database = openDatabase(url, { ...options, schema });
  return {
    database,
    url,
    dir,
    openAgain: () => openDatabase(url, { ...options, schema }),
    async close() {
      // A PostgreSQL schema stays until the whole run is over (see global-setup.ts).
      await database.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A migrated, empty database of its own (a temporary SQLite file, or a fresh
 * PostgreSQL schema that is dropped again) and the app built on it, without a port.
 */
export async function startApp(kind: DatabaseKind, options: StartOptions = {}): Promise<TestApp> {
  const env = {
    PUBLIC_URL: 'http://127.0.0.1:9',
    RATE_LIMIT_PER_MINUTE: '1000',
    LOG_LEVEL: 'silent',
    ...options.env,
  };
  const statementTimeoutMs = readSettings(env).statementTimeoutMs;
  const { database, url, dir, openAgain, close: cleanUp } = await openTestDatabase(kind, { statementTimeoutMs });
  const outbox = join(dir, 'outbox');
  try {
    const settings = readSettings({ DATABASE_URL: url, MAIL_OUTBOX: outbox, STATIC_DIR: join(dir, 'no-app'), ...env });
    await migrateToLatest(database.db, database.dialect);
    if (options.catalogue ?? true) await inTransaction(database, (trx) => insertCatalogue(trx, demoCatalogue));
    const app = await buildApp({ settings, database, logger: options.logger ?? false });
    await app.ready();
    return {
      app,
      database,
      settings,
      outbox,
      openDatabaseAgain: openAgain,
      async close() {
        await app.close();
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** Another service instance on the same database, with its own connection and its own kept replies. */
export async function startTwin(t: TestApp): Promise<TestApp> {
  const database = t.openDatabaseAgain();
  const app = await buildApp({ settings: t.settings, database, logger: false });
  await app.ready();
  return {
    ...t,
    app,
    database,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${process.pid}.${counter}@example.test`;
}

export function auth(token: string | null): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export interface Account {
  email: string;
  password: string;
  token: string;
  id: number;
}

export async function register(
  t: TestApp,
  kind: 'provider' | 'requester',
  extra: Record<string, unknown> = {},
): Promise<Account> {
  const email = uniqueEmail(kind);
  const password = 'secret12';
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/register',
    headers: auth(null),
    payload: {
      email,
      password,
      c_password: password,
      name: 'Test Person',
      occupation: 'Tester',
      phone: '',
      location_id: 1,
      is_provider: kind === 'provider' ? 1 : 0,
      ...extra,
    },
  });
  if (reply.statusCode !== 200) throw new Error(`register failed: ${reply.statusCode} ${reply.body}`);
  const token = reply.json().data.token as string;
  const user = await t.app.inject({ method: 'GET', url: '/api/user', headers: auth(token) });
  return { email, password, token, id: user.json().data.id };
}

export const jobBody = {
  title: 'Paint a mural',
  subtitle: 'On the school wall',
  category_id: 2,
  initiative: 'Hillside School',
  description: 'A bright mural of about ten square metres.',
  remuneration: 'paid',
  urgency: 'low',
  status: '0',
  subskills: '5,7',
};

export async function createJob(t: TestApp, token: string, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/job',
    headers: auth(token),
    payload: { ...jobBody, ...fields },
  });
  if (reply.statusCode !== 200) throw new Error(`create job failed: ${reply.statusCode} ${reply.body}`);
  return reply.json().data.id as number;
}

export async function get(t: TestApp, url: string, token: string | null = null) {
  return t.app.inject({ method: 'GET', url, headers: auth(token) });
}

export async function post(t: TestApp, url: string, payload: unknown, token: string | null = null) {
  return t.app.inject({ method: 'POST', url, headers: auth(token), payload: payload as Record<string, unknown> });
}

export interface StoredMail {
  raw: string;
  to: string;
  subject: string;
  replyTo: string | undefined;
  body: string;
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** Header values such as =?UTF-8?Q?a_b?= =?UTF-8?B?...?= back to text. */
function decodeEncodedWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi, (_m, encoding: string, text: string) =>
      encoding.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    );
}

/** The messages in the outbox, oldest first. */
export async function readOutbox(outbox: string): Promise<StoredMail[]> {
  const files = await readdir(outbox).catch(() => [] as string[]);
  const mails: StoredMail[] = [];
  for (const file of files.filter((f) => f.endsWith('.eml')).sort()) {
    const raw = await readFile(join(outbox, file), 'utf8');
    const [folded = '', ...rest] = raw.split(/\r?\n\r?\n/);
    const head = folded.replace(/\r?\n[ \t]+/g, ' ');
    const header = (name: string) => {
      const value = new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1];
      return value === undefined ? undefined : decodeEncodedWords(value);
    };
    const body = rest.join('\n\n');
    mails.push({
      raw,
      to: header('To') ?? '',
      subject: header('Subject') ?? '',
      replyTo: header('Reply-To'),
      body: /quoted-printable/i.test(head) ? decodeQuotedPrintable(body) : body,
    });
  }
  return mails;
}

export async function mailsTo(outbox: string, address: string): Promise<StoredMail[]> {
  return (await readOutbox(outbox)).filter((mail) => mail.to.includes(address));
}

export function linkIn(mail: StoredMail): string {
  const match = /http:\/\/127\.0\.0\.1:9(\/api\/\S+)/.exec(mail.body);
  if (!match) throw new Error(`no link in mail: ${mail.body}`);
  return match[1]!;
}
