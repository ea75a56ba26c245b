import { createWriteStream } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../src/app';
import type { Access } from '../src/auth/hook';
import { openDatabase, type DatabaseHandle } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrations';
import { inTransaction } from '../src/db/connection';
import { insertCatalogue } from '../src/repositories/catalogue';
import { demoCatalogue } from '../src/seed/demo-data';
import { loggerOptions } from '../src/logging';
import { readSettings, type Settings } from '../src/settings';
import { noteSecrets, watchSecrets } from './log-check';

export type DatabaseKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const databaseKinds: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  database: DatabaseHandle;
  settings: Settings;
  outbox: string;
  /** Another connection to the same database, as a second service process would have. */
  openAnother(): DatabaseHandle;
  /** Where its database lives, for a second app on the same one. */
  location: { url: string; schema?: string };
  close(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** Seed locations, categories and the skill tree (default true). */
  catalogue?: boolean;
  /** By default the app logs into the run's log folder, which is checked for secrets at the end. */
  logger?: Parameters<typeof buildApp>[0]['logger'];
  onRoute?: Parameters<typeof buildApp>[0]['onRoute'];
  /** Run on this app's database, as a second service process would (close it first). */
  sharing?: TestApp;
  /** In place of the outbox folder. */
  mailer?: Parameters<typeof buildApp>[0]['mailer'];
  /**
   * Whether the log check takes the password, token and message fields of every request as
   * secrets (default). Property tests put random values there, which may well turn up in a log
   * as parts of other fields; they name the secrets they send with `noteTestSecrets` instead.
   */
  requestSecrets?: boolean;
}

const logDir = inject('serviceLogDir');
let appsStarted = 0;

/** Each test app's outbox folder and the way to send what its outbox table holds. */
const queuedMail = new Map<string, () => Promise<void>>();

/** Values no log line may hold, beside those the test apps note themselves. */
export function noteTestSecrets(values: string[]): void {
  noteSecrets(logDir, values);
}

/** A SQLite file in `dir`, or a fresh PostgreSQL schema. */
async function newDatabaseLocation(kind: DatabaseKind, dir: string): Promise<{ url: string; schema?: string }> {
  if (kind !== 'postgres') return { url: join(dir, 'test.db') };
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await adminQuery(process.env.TEST_DATABASE_URL!, `create schema ${schema}`);
  return { url: process.env.TEST_DATABASE_URL!, schema };
}

/** A database of its own, not migrated, and how to close it again. */
export async function openTestDatabase(
  kind: DatabaseKind,
): Promise<{ database: DatabaseHandle; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'skillmarket-test-'));
  const { url, schema } = await newDatabaseLocation(kind, dir);
  const database = openDatabase(url, { schema });
  return {
    database,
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
  const dir = await mkdtemp(join(tmpdir(), 'skillmarket-test-'));
  const outbox = join(dir, 'outbox');
  const { url, schema } = options.sharing?.location ?? (await newDatabaseLocation(kind, dir));
  const settings = readSettings({
    DATABASE_URL: url,
    MAIL_OUTBOX: outbox,
    PUBLIC_URL: 'http://127.0.0.1:9',
    STATIC_DIR: join(dir, 'no-app'),
    RATE_LIMIT_PER_MINUTE: '1000',
    JOBS_PER_MINUTE: '1000',
    LOG_LEVEL: 'silent',
    ...options.env,
  });
  const database = openDatabase(url, { schema, statementTimeoutMs: settings.statementTimeoutMs });
  appsStarted += 1;
  const log = options.logger ? undefined : createWriteStream(join(logDir, `${process.pid}-${appsStarted}.log`));
  const cleanUp = async () => {
    queuedMail.delete(outbox);
    // A PostgreSQL schema stays until the whole run is over (see global-setup.ts).
    await database.close();
    if (log) {
      log.end();
      await once(log, 'close');
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    // As at start-up: migrations run without the statement time limit, since they wait for the
    // migration lock that other test files hold while they migrate.
    const setUp = openDatabase(url, { schema });
    try {
      await migrateToLatest(setUp.db, setUp.dialect);
      if (options.catalogue ?? true) await inTransaction(setUp, (trx) => insertCatalogue(trx, demoCatalogue));
    } finally {
      await setUp.close();
    }
    const app = await buildApp({
      settings,
      database,
      logger: options.logger ?? { ...loggerOptions('debug'), stream: log },
      onRoute: options.onRoute,
      mailer: options.mailer,
    });
    watchSecrets(app, logDir, { requestFields: options.requestSecrets ?? true });
    await app.ready();
    queuedMail.set(outbox, () => app.mailSender.wake());
    return {
      app,
      database,
      settings,
      outbox,
      openAnother: () => openDatabase(url, { schema }),
      location: { url, schema },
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

/** The messages in the outbox folder, oldest first, once the app has sent what was due. */
export async function readOutbox(outbox: string): Promise<StoredMail[]> {
  await queuedMail.get(outbox)?.();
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
    const encoded = rest.join('\n\n');
    const body = /quoted-printable/i.test(head) ? decodeQuotedPrintable(encoded) : encoded;
    // No line of a message body may turn up in a log.
    noteSecrets(logDir, body.split('\n'));
    mails.push({ raw, to: header('To') ?? '', subject: header('Subject') ?? '', replyTo: header('Reply-To'), body });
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

/**
 * Makes every insert into the outbox fail from now on, as a full disk or a lost connection would.
 * A trigger rather than a dropped table: the migrators of other test files read the tables of
 * every schema, and a table that disappears under them fails their start.
 */
export async function refuseMail(t: TestApp): Promise<void> {
  const { db, dialect } = t.database;
  if (dialect === 'postgres') {
    await sql`create function refuse_mail() returns trigger language plpgsql
      as $$ begin raise exception 'mail refused'; end $$`.execute(db);
    await sql`create trigger refuse_mail before insert on mail_outbox
      for each row execute function refuse_mail()`.execute(db);
  } else {
    await sql`create trigger refuse_mail before insert on mail_outbox
      begin select raise(abort, 'mail refused'); end`.execute(db);
  }
}

/** Tables whose rows count requests rather than hold data: every request may change them. */
const COUNTER_TABLES = new Set(['rate_limits']);

/** Every row of every table, in a stable order: equal snapshots mean nothing was changed. */
export async function snapshot(t: TestApp): Promise<Record<string, string[]>> {
  // Mail that is due goes first: the sender changes its rows in its own time, after the reply.
  await t.app.mailSender.wake();
  const { db, dialect } = t.database;
  const names = (
    dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table'
          and name not like 'sqlite\\_%' escape '\\' and name not like 'job\\_fts\\_%' escape '\\'`.execute(db)
  ).rows
    .map(({ name }) => name)
    .filter((name) => !COUNTER_TABLES.has(name) && !name.startsWith('kysely_'))
    .sort();
  const tables: Record<string, string[]> = {};
  if (dialect === 'postgres') {
    // One round trip for every table.
    const dumps = names.map((name) => sql`select ${name} as name, r::text as row from ${sql.table(name)} as r`);
    const { rows } = await sql<{ name: string; row: string }>`${sql.join(dumps, sql` union all `)}`.execute(db);
    for (const name of names) tables[name] = [];
    for (const { name, row } of rows) tables[name]!.push(row);
    for (const name of names) tables[name]!.sort();
    return tables;
  }
  for (const name of names) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    tables[name] = rows.rows.map((row) => JSON.stringify(row)).sort();
  }
  return tables;
}

/** The first `count` mails to `address` whose subject matches, once they are there (some mail is queued after the reply). */
export async function waitForMails(
  outbox: string,
  address: string,
  subject: RegExp,
  count: number,
): Promise<StoredMail[]> {
  for (let waited = 0; waited < 5000; waited += 20) {
    const mails = (await mailsTo(outbox, address)).filter((m) => subject.test(m.subject));
    if (mails.length >= count) return mails.slice(0, count);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`not ${count} mails "${subject.source}" to ${address}`);
}

/** The first mail to `address` whose subject matches, once it is there. */
export async function waitForMail(outbox: string, address: string, subject: RegExp): Promise<StoredMail> {
  return (await waitForMails(outbox, address, subject, 1))[0]!;
}

export interface RegisteredRoute {
  method: 'GET' | 'POST';
  url: string;
  access: Access;
  rateLimited: boolean;
  signUpStep: boolean;
  /** Whether it reads a body, or a query. */
  body: boolean;
  query: boolean;
}

const isGetOrPost = (method: string): method is 'GET' | 'POST' => method === 'GET' || method === 'POST';

/** Every route the app registers, as the app itself reports it. */
export async function registeredRoutes(): Promise<RegisteredRoute[]> {
  const routes: RegisteredRoute[] = [];
  const t = await startApp('sqlite', {
    catalogue: false,
    onRoute(route) {
      const schema = route.schema as { body?: unknown; querystring?: unknown } | undefined;
      for (const method of [route.method].flat()) {
        // HEAD routes mirror their GET route; the OPTIONS route answers CORS preflights.
        if (method === 'HEAD' || method === 'OPTIONS') continue;
        if (!isGetOrPost(method)) throw new Error(`a ${method} route: teach these tests to send it`);
        routes.push({
          method,
          url: route.url,
          access: route.config?.access ?? 'public',
          rateLimited: route.config?.rateLimit !== undefined,
          signUpStep: route.config?.signUpStep === true,
          body: schema?.body !== undefined,
          query: schema?.querystring !== undefined,
        });
      }
    },
  });
  await t.close();
  return routes;
}
