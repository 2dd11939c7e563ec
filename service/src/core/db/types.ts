import type { Compilable, Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** Where the records live: a SQLite file (the default) or a PostgreSQL URL. */
export type DatabaseTarget = { sqliteFile: string } | { url: string };

export interface Db {
  engine: Engine;
  /** The query builder: the transaction this async flow is in, else the database itself. */
  q<T>(): Kysely<T>;
  /**
   * A query of one shape whose values change (a lookup by id, the insert of a message), for the hottest paths: SQLite
   * compiles it once and runs it at once when no transaction or queued statement holds the connection. `names` lists
   * the keys of the values; `build` is handed stand-ins for them and must not look at them, only place them.
   */
  prepare<T, V extends Record<string, unknown>, R>(names: Record<keyof NoInfer<V>, true>, build: (q: Kysely<T>, values: V) => Compilable<R>): Prepared<V, R>;
  /**
   * Runs `fn` in one transaction, or inside the one already open. With a lock key, PostgreSQL first takes that key's
   * lock for the rest of the transaction, so that the checks and writes of parallel requests on the same key (a user's
   * storage, say) run one after the other. SQLite's single connection runs every transaction alone already.
   */
  transaction<R>(fn: () => Promise<R>, lockKey?: string): Promise<R>;
  /**
   * Runs a read of many rows (a listing, a search) in turn with the other such reads, so that the small queries of
   * other requests (a session check, say) never wait behind dozens of them. Inside a transaction it runs at once.
   */
  large<R>(fn: () => Promise<R>): Promise<R>;
  /**
   * Resolves once every change committed so far is on the disk. Every answer waits for it (the HTTP answers and the
   * SMTP listener's acceptance); a commit alone has outlived the process's end already, not yet a power cut.
   */
  durable(): Promise<void>;
  close(): Promise<void>;
}

/** A prepared query (`Db.prepare`), run in the transaction of the async flow when there is one. */
export interface Prepared<V, R> {
  all(values: V): Promise<R[]>;
  first(values: V): Promise<R | undefined>;
  /** The rows a write inserted, updated or deleted. */
  changes(values: V): Promise<bigint>;
}
