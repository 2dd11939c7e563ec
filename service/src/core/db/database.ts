import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type CompiledQuery, type QueryResult, type Transaction } from 'kysely';
import type { Config } from '../../config.js';
import { migrate } from './migrate.js';
import { nulFreePool } from './nul-free.js';
import { QueuedSqliteDialect } from './sqlite-driver.js';
import { Turns } from '../turns.js';
import { loadPg } from '../optional-deps.js';
import type { DatabaseTarget, Db, Engine, Prepared } from './types.js';
import { WalSync, walFileSync } from './wal_sync.js';

// Counts and sums of BIGINT columns arrive as int8 and numeric; every one of ours fits a double exactly.
const NUMERIC_OIDS = new Set([20, 1700]);
const pgTypes = (pg: ReturnType<typeof loadPg>) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_OIDS.has(oid) ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
});

const POOL_SIZE = 10;

interface Connected {
  engine: Engine;
  kysely: Kysely<unknown>;
  /** SQLite's statement run at once on a free connection (see `QueuedDriver.runNow`). */
  runNow?: (query: CompiledQuery) => QueryResult<unknown> | undefined;
  durable: () => Promise<void>;
  closeLog: () => Promise<void>;
}

function connect(target: DatabaseTarget): Connected {
  if ('url' in target) {
    const pg = loadPg();
    const pool = new pg.Pool({ connectionString: target.url, types: pgTypes(pg), max: POOL_SIZE });
    // A connection that breaks (a database restart) is dropped by the pool and made anew on the next query; its error
    // reaches the query it cut short, if any. Unheard, on the pool (idle ones) or on the connection (one in use), it would
    // end the process.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const kysely = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: nulFreePool(pool) }) });
    // A commit answers once it is durable.
    return { engine: 'postgres', kysely, durable: async () => undefined, closeLog: async () => undefined };
  }
  // Password and strongbox hashes live here: the file and its journals are the owner's alone, whatever the umask.
  closeSync(openSync(target.sqliteFile, 'a', 0o600));
  const file = new Database(target.sqliteFile);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // Commits are synced to the disk by `durable`, before the answers that confirm them (see `WalSync`).
  file.pragma('synchronous = NORMAL');
  for (const path of [target.sqliteFile, `${target.sqliteFile}-wal`, `${target.sqliteFile}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  const log = walFileSync(target.sqliteFile);
  const commits = new WalSync(log.sync);
  const dialect = new QueuedSqliteDialect(file, () => commits.commit());
  const kysely = new Kysely<unknown>({ dialect });
  return { engine: 'sqlite', kysely, runNow: (query) => dialect.driver.runNow(query), durable: () => commits.durable(), closeLog: log.close };
}

/** The database of the records: the PostgreSQL of the settings, else the SQLite file in the data folder. */
export function databaseTarget(config: Pick<Config, 'databaseUrl' | 'dataDir'>): DatabaseTarget {
  return config.databaseUrl ? { url: config.databaseUrl } : { sqliteFile: join(config.dataDir, 'zelbo.sqlite') };
}

/** Where a prepared query's value of that name goes, while it is compiled. */
class StandIn {
  constructor(readonly name: string) {}
}

/**
 * `Db.prepare`: the query is compiled once with stand-ins and each call puts its values in their places, run at once
 * by SQLite's `runNow` when it can.
 */
function preparer(q: () => Kysely<unknown>, runNow: Connected['runNow']): Db['prepare'] {
  return <T, V extends Record<string, unknown>, R>(
    names: Record<keyof V, true>,
    build: (q: Kysely<T>, values: V) => { compile(): CompiledQuery<R> },
  ): Prepared<V, R> => {
    let compiled: CompiledQuery<R> | undefined;
    const compile = () => {
      const standIns = Object.fromEntries(Object.keys(names).map((name) => [name, new StandIn(name)])) as unknown as V;
      const query = build(q() as Kysely<T>, standIns).compile();
      const placed = new Set(query.parameters.flatMap((p) => (p instanceof StandIn ? [p.name] : [])));
      const lost = Object.keys(names).filter((name) => !placed.has(name));
      if (lost.length > 0) throw new Error(`prepared query without a place for ${lost.join(', ')}`);
      return query;
    };
    const execute = async (values: V): Promise<QueryResult<R>> => {
      compiled ??= compile();
      const query = { ...compiled, parameters: compiled.parameters.map((p) => (p instanceof StandIn ? values[p.name] : p)) };
      return (runNow?.(query) as QueryResult<R> | undefined) ?? q().executeQuery(query);
    };
    return {
      all: async (values) => (await execute(values)).rows,
      first: async (values) => (await execute(values)).rows[0],
      changes: async (values) => (await execute(values)).numAffectedRows ?? 0n,
    };
  };
}

export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const { engine, kysely, runNow, durable, closeLog } = connect(target);
  const open = new AsyncLocalStorage<Transaction<unknown>>();
  const q = () => open.getStore() ?? kysely;
  // SQLite runs one statement at a time anyway; PostgreSQL keeps connections of its pool for the small queries.
  const largeReads = new Turns(engine === 'sqlite' ? 1 : Math.max(1, Math.floor(POOL_SIZE / 3)));
  const db: Db = {
    engine,
    q: <T>() => q() as unknown as Kysely<T>,
    prepare: preparer(q, runNow),
    async transaction(fn, lockKey) {
      const lock = async (trx: Kysely<unknown>) => {
        if (engine === 'postgres' && lockKey !== undefined) await sql`SELECT pg_advisory_xact_lock(hashtext(${lockKey}))`.execute(trx);
      };
      const current = open.getStore();
      if (current) {
        await lock(current);
        return fn();
      }
      return kysely.transaction().execute(async (trx) => {
        await lock(trx);
        return open.run(trx, fn);
      });
    },
    large: (fn) => (open.getStore() ? fn() : largeReads.run(fn)),
    durable,
    close: async () => {
      await kysely.destroy();
      await closeLog();
    },
  };
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
