import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { migrations } from '../src/core/db/migrations/index.js';
import { hashPassword } from '../src/core/security/password.js';
import { buildServer } from '../src/server.js';
import { PASSWORD } from './helpers.js';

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
