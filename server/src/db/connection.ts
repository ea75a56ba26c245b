import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type LogEvent } from 'kysely';
import pg from 'pg';
import { QueuedSqliteDialect } from './sqlite-dialect';
import type { Database } from './types';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Hands every query from now on to `listener` (the debug log). */
  onQuery(listener: (event: LogEvent) => void): void;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: run in this schema (tests use a schema of their own). */
  schema?: string;
  /**
   * Longest a statement may run or wait for a lock (PostgreSQL) or a writer may wait for the
   * database (SQLite), in milliseconds; past it the statement fails with a time-limit error.
   * SQLite cannot stop a running statement, so every query the service runs reads a bounded
   * number of rows by design. Unset (migrations, seeding): no limit, and SQLite waits 5 s.
   */
  statementTimeoutMs?: number;
}

function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function sqlitePath(url: string): string {
  return resolve(url.replace(/^sqlite:(\/\/)?/i, ''));
}

// pg hands back int8 (count(*), sums) as text; our counts fit in a double.
pg.types.setTypeParser(20, (value) => Number(value));

export function openDatabase(url: string, options: OpenOptions = {}): DatabaseHandle {
  let listener: ((event: LogEvent) => void) | undefined;
  const log = (event: LogEvent) => listener?.(event);
  const onQuery = (next: (event: LogEvent) => void) => {
    listener = next;
  };
  if (isPostgresUrl(url)) {
    // Server settings in the address (?options=-c …) are kept; ours go after them. No JIT:
    // the service's statements read bounded rows, and compiling one for a large table's cost
    // estimate takes far longer (tens of ms) than running it.
    const address = new URL(url);
    const pgOptions = [address.searchParams.get('options') ?? '', '-c max_parallel_workers_per_gather=0 -c jit=off'];
    address.searchParams.delete('options');
    if (options.schema) pgOptions.push(`-c search_path=${options.schema}`);
    if (options.statementTimeoutMs) pgOptions.push(`-c statement_timeout=${options.statementTimeoutMs}`);
    const pool = new pg.Pool({
      connectionString: address.toString(),
      max: 10,
      options: pgOptions.join(' ').trim(),
      // Waiting for a free connection counts against the same limit.
      connectionTimeoutMillis: options.statementTimeoutMs,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    return { db, dialect: 'postgres', onQuery, close: () => db.destroy() };
  }
  const file = sqlitePath(url);
  mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // Reads through a memory map instead of a copy per page into SQLite's own small cache: the
  // lists read a hundred scattered jobs, which on a large database are mostly not in that cache.
  database.pragma('mmap_size = 1073741824');
  database.pragma(`busy_timeout = ${options.statementTimeoutMs ?? 5000}`);
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect(database), log });
  return { db, dialect: 'sqlite', onQuery, close: () => db.destroy() };
}

/**
 * Whether a statement failed on its time limit: PostgreSQL cancelled it, no pooled connection
 * came free in time, or SQLite stayed locked by another writer.
 */
export function isTimeLimitError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (code === '57014') return true;
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return true;
  return error.message === 'timeout exceeded when trying to connect';
}

/**
 * Runs `work` in one transaction. On SQLite it begins IMMEDIATE, so concurrent
 * writers (cluster workers) queue on the busy timeout instead of failing on upgrade.
 */
export async function inTransaction<T>(
  handle: DatabaseHandle,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (handle.dialect === 'postgres') {
    return handle.db.transaction().execute((trx) => work(trx));
  }
  return handle.db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}
