import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/core/db/database.js';
import { migrations } from '../src/core/db/migrations/index.js';
import { hashPassword } from '../src/core/security/password.js';
import { buildServer } from '../src/server.js';
import { PASSWORD, dropDatabase, freshDatabase } from './helpers.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelbo-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const config = () => loadConfig({ ZELBO_DATA_DIR: dir, ZELBO_STATIC_DIR: join(dir, 'none') });
const SQLITE = { id: 'INTEGER PRIMARY KEY', int: 'INTEGER', text: 'TEXT', strict: ' STRICT' };

/** A data folder as the versions that counted their migrations in user_version left it. */
function legacyFolder(version: number, passwordHash: string): void {
  const db = new Database(join(dir, 'zelbo.sqlite'));
  for (const m of migrations.slice(0, Math.min(version, 3))) db.exec(m.sql(SQLITE));
  db.prepare('INSERT INTO users (email, alias, password_hash, verified, created_at) VALUES (?, ?, ?, 1, 0)').run('ana@example.com', 'Ana', passwordHash);
  db.pragma(`user_version = ${version}`);
  db.close();
}

it('opens a data folder of an earlier version and brings it up to date', async () => {
  legacyFolder(3, await hashPassword(PASSWORD));
  const app = await buildServer(config());
  const login = await app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'ana@example.com', password: PASSWORD } });
  expect(login.json()).toEqual({ ok: true, token: expect.any(String) });
  await app.close();
  const db = new Database(join(dir, 'zelbo.sqlite'));
  expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
  expect(db.prepare('SELECT name FROM zelbo_migrations ORDER BY name').all()).toEqual(migrations.map((m) => ({ name: m.name })));
  db.close();
  // Opening it again runs nothing twice.
  await (await buildServer(config())).close();
});

it('refuses a database of a newer version', async () => {
  legacyFolder(migrations.length + 1, 'x');
  await expect(buildServer(config())).rejects.toThrow(/versión más nueva/);
});

it('undoes a transaction that fails, joins nested ones, and serves many parallel queries in turn', async () => {
  const POSTGRES = process.env.ZELBO_TEST_DATABASE_URL;
  const url = POSTGRES && (await freshDatabase(POSTGRES));
  const db = await openDatabase(url ? { url } : { sqliteFile: join(dir, 'zelbo.sqlite') });
  const q = () => db.q<{ leases: { name: string; holder: string; expires_at: number } }>();
  const add = (name: string) => q().insertInto('leases').values({ name, holder: 'h', expires_at: 0 }).execute();
  await expect(
    db.transaction(async () => {
      await add('a');
      await db.transaction(() => add('b'));
      throw new Error('corte');
    }),
  ).rejects.toThrow('corte');
  await db.transaction(async () => {
    await add('c');
    await db.transaction(() => add('d'), 'key');
  });
  const names = await Promise.all(Array.from({ length: 500 }, () => q().selectFrom('leases').select('name').orderBy('name').execute()));
  expect(new Set(names.map((rows) => rows.map((r) => r.name).join()))).toEqual(new Set(['c,d']));
  await db.close();
  if (url) await dropDatabase(url);
});

it('keeps the data folder, the database and its journals to the owner, new or left open by an earlier version', async () => {
  const mode = (path: string) => statSync(path).mode & 0o777;
  const fresh = join(dir, 'nueva');
  const first = await buildServer(loadConfig({ ZELBO_DATA_DIR: fresh, ZELBO_STATIC_DIR: join(dir, 'none') }));
  expect([mode(fresh), mode(join(fresh, 'zelbo.sqlite')), mode(join(fresh, 'zelbo.sqlite-wal'))]).toEqual([0o700, 0o600, 0o600]);
  await first.close();

  chmodSync(dir, 0o755);
  legacyFolder(3, await hashPassword(PASSWORD));
  chmodSync(join(dir, 'zelbo.sqlite'), 0o644);
  const app = await buildServer(config());
  expect([mode(dir), mode(join(dir, 'zelbo.sqlite')), mode(join(dir, 'outbox'))]).toEqual([0o700, 0o600, 0o700]);
  await app.close();
});
