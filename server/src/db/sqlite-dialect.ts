import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** Prepared statements kept per database, by their SQL; the service runs a few dozen shapes. */
const STATEMENTS_KEPT = 500;

class CachedConnection implements DatabaseConnection {
  readonly #statements = new Map<string, SQLite.Statement>();

  constructor(private readonly database: SQLite.Database) {}

  #prepare(text: string): SQLite.Statement {
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.database.prepare(text);
      if (this.#statements.size >= STATEMENTS_KEPT) {
        this.#statements.delete(this.#statements.keys().next().value!);
      }
      this.#statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  // eslint-disable-next-line require-yield -- the service never streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported');
  }
}

/**
 * The one connection, handed to one user at a time in the order they asked, always in a
 * later turn of the event loop. SQLite's work is synchronous: handed over at once, a request
 * would run all its statements within the callback that read it, and the next socket, new
 * connections included (accepted one per turn), would wait for every request read in the
 * same turn. Handing over in the next turn keeps each turn to one statement or transaction.
 */
class QueuedDriver implements Driver {
  readonly #connection: CachedConnection;
  readonly #waiting: ((connection: DatabaseConnection) => void)[] = [];
  #busy = false;

  constructor(private readonly database: SQLite.Database) {
    this.#connection = new CachedConnection(database);
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      if (!this.#busy) {
        this.#busy = true;
        setImmediate(() => this.#handOver());
      }
    });
  }

  async releaseConnection(): Promise<void> {
    if (this.#waiting.length > 0) setImmediate(() => this.#handOver());
    else this.#busy = false;
  }

  #handOver(): void {
    this.#waiting.shift()!(this.#connection);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.database.close();
  }
}

/** Kysely's SQLite dialect with a statement cache and a connection queue that lets I/O in. */
export class QueuedSqliteDialect implements Dialect {
  constructor(private readonly database: SQLite.Database) {}

  createDriver(): Driver {
    return new QueuedDriver(this.database);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
