import type Database from 'better-sqlite3';
import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';

/** Hands the one connection to waiters in arrival order, waking only the next one. */
class Queue {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  get busy(): boolean {
    return this.held;
  }

  async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

const STATEMENTS_KEPT = 500;

/** The one better-sqlite3 connection, its statements prepared once per SQL text. */
class Connection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();
  private uncommitted = false;

  constructor(
    readonly db: Database.Database,
    private readonly onCommit: () => void,
  ) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.run(query);
  }

  run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.statement(sql);
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
    } finally {
      // A transaction's end reads as read-only: its writes count once it is over.
      if (!statement.readonly) this.uncommitted = true;
      if (this.uncommitted && !this.db.inTransaction) {
        this.uncommitted = false;
        this.onCommit();
      }
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

/**
 * Kysely's own SQLite driver wakes every waiter each time the connection is released, which costs quadratic time
 * under many parallel requests, and prepares every statement again. This one queues waiters and keeps statements.
 */
class QueuedDriver implements Driver {
  private readonly queue = new Queue();
  private readonly connection: Connection;

  constructor(db: Database.Database, onCommit: () => void) {
    this.connection = new Connection(db, onCommit);
  }

  async init(): Promise<void> {}

  /** Runs a statement at once when nothing holds the connection; undefined, run nothing, when something does. */
  runNow<R>(query: CompiledQuery): QueryResult<R> | undefined {
    return this.queue.busy || this.connection.db.inTransaction ? undefined : this.connection.run<R>(query);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.acquire();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may have ended the transaction already.
    if (this.connection.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.queue.release();
  }

  async destroy(): Promise<void> {
    this.connection.db.close();
  }
}

/** Kysely's SQLite dialect (its SQL, adapter and introspection) on the queued driver. */
export class QueuedSqliteDialect extends SqliteDialect {
  readonly driver: QueuedDriver;

  /** `onCommit` hears of each commit: a writing statement outside a transaction, or a transaction's end. */
  constructor(db: Database.Database, onCommit: () => void) {
    super({ database: db });
    this.driver = new QueuedDriver(db, onCommit);
  }

  override createDriver(): Driver {
    return this.driver;
  }
}
