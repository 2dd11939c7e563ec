import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/core/db/database.js';
import { WORDS } from '../src/core/db/migrate.js';
import { migrations } from '../src/core/db/migrations/index.js';
import type { Words } from '../src/core/db/migrations/words.js';
import { hashPassword } from '../src/core/security/password.js';
import { storedTotalOf } from '../src/core/stored-bytes.js';
import { buildServer, contextOf } from '../src/server.js';
import type { MessageBytesTable } from '../src/subsystems/chat/store.js';
import { PASSWORD, call, dropDatabase, freshDatabase } from './helpers.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelbo-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const config = () => loadConfig({ ZELBO_DATA_DIR: dir, ZELBO_STATIC_DIR: join(dir, 'none') });

/** A data folder as the versions that counted their migrations in user_version left it. */
function legacyFolder(version: number, passwordHash: string): void {
  const db = new Database(join(dir, 'zelbo.sqlite'));
  for (const m of migrations.slice(0, Math.min(version, 3))) db.exec(m.sql(WORDS.sqlite));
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

it("runs a prepared query with each call's values, in the transaction of its own flow and never in another's", async () => {
  const POSTGRES = process.env.ZELBO_TEST_DATABASE_URL;
  const url = POSTGRES && (await freshDatabase(POSTGRES));
  const db = await openDatabase(url ? { url } : { sqliteFile: join(dir, 'zelbo.sqlite') });
  type Leases = { leases: { name: string; holder: string; expires_at: number } };
  const add = db.prepare({ name: true, holder: true }, (k: Kysely<Leases>, v: { name: string; holder: string }) =>
    k.insertInto('leases').values({ name: v.name, holder: v.holder, expires_at: 0 }),
  );
  const holderOf = db.prepare({ name: true }, (k: Kysely<Leases>, v: { name: string }) => k.selectFrom('leases').select('holder').where('name', '=', v.name));
  let open!: () => void;
  let begun!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  const started = new Promise<void>((resolve) => (begun = resolve));
  const undone = db.transaction(async () => {
    expect(await add.changes({ name: 'a', holder: 'dentro' })).toBe(1n);
    expect(await holderOf.first({ name: 'a' })).toEqual({ holder: 'dentro' });
    begun();
    await held;
    throw new Error('corte');
  });
  // Sent while that transaction is open: it waits for its end rather than joining it.
  await started;
  const outside = add.changes({ name: 'b', holder: 'fuera' });
  await new Promise((resolve) => setTimeout(resolve, 20));
  open();
  await expect(undone).rejects.toThrow('corte');
  expect(await outside).toBe(1n);
  expect(await holderOf.all({ name: 'a' })).toEqual([]);
  expect(await holderOf.first({ name: 'b' })).toEqual({ holder: 'fuera' });
  // A value the query never places is a mistake of its own, not a query run without it.
  const careless = db.prepare({ name: true, holder: true }, (k: Kysely<Leases>, v: { name: string; holder: string }) =>
    k.selectFrom('leases').selectAll().where('name', '=', v.name),
  );
  await expect(careless.first({ name: 'b', holder: 'x' })).rejects.toThrow(/holder/);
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

/** A database as the migrations before `migration` left it, holding what the `rows` statements add; the service on it. */
async function serviceOnEarlier(migration: string, rows: (w: Words) => string[]) {
  const POSTGRES = process.env.ZELBO_TEST_DATABASE_URL;
  const url = POSTGRES && (await freshDatabase(POSTGRES));
  const w = WORDS[url ? 'postgres' : 'sqlite'];
  const earlier = migrations.slice(
    0,
    migrations.findIndex((m) => m.name === migration),
  );
  const script = [
    ...earlier.map((m) => m.sql(w)),
    `CREATE TABLE zelbo_migrations (name ${w.text} PRIMARY KEY, applied_at ${w.int} NOT NULL)${w.strict};`,
    `INSERT INTO zelbo_migrations (name, applied_at) VALUES ${earlier.map((m) => `('${m.name}', 0)`).join(', ')};`,
    ...rows(w),
  ].join('\n');
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(script);
    await client.end();
  } else {
    const db = new Database(join(dir, 'zelbo.sqlite'));
    db.exec(script);
    db.close();
  }
  const app = await buildServer(loadConfig({ ZELBO_DATA_DIR: dir, ZELBO_STATIC_DIR: join(dir, 'none'), ...(url ? { ZELBO_DATABASE_URL: url } : {}) }));
  return {
    app,
    engine: w.engine,
    async close() {
      await app.close();
      if (url) await dropDatabase(url);
    },
  };
}

it('starts the running totals of stored bytes and of message bytes from a count of what an earlier database holds', async () => {
  const file = (user: number, name: string, size: number, deleted: string) =>
    `(${user}, '', '${name}', 'other', ${size}, 'application/octet-stream', 't', 't', ${deleted}, '${name}', '${name}')`;
  const { app, close } = await serviceOnEarlier('0007_stored_bytes', () => [
    `INSERT INTO users (email, alias, password_hash, created_at) VALUES ('ana@example.com', 'Ana', 'x', 0), ('eva@example.com', 'Eva', 'x', 0), ('sin@example.com', 'Sin', 'x', 0);`,
    `INSERT INTO files (user_id, folder_path, name, kind, size, mime_type, created_at, modified_at, deleted_at, blob_id, name_folded) VALUES
      ${[file(1, 'a', 5 * 2 ** 30 + 7, 'NULL'), file(1, 'b', 100, "'t'"), file(2, 'c', 30, 'NULL')].join(', ')};`,
    `INSERT INTO e2ee_files (user_id, name, size, blob_id, created_at) VALUES (1, 'caja', 44, 'd', 't'), (3, 'caja', 50, 'e', 't');`,
    `INSERT INTO conversations (user_low, user_high, created_at) VALUES (1, 2, 't');`,
    `INSERT INTO messages (conversation_id, sender_id, type, content, encrypted, created_at) VALUES
      (1, 1, 'text', 'hola', 0, 't'), (1, 1, 'text', 'año', 0, 't'), (1, 2, 'text', 'QUJD', 1, 't');`,
  ]);
  const total = storedTotalOf(contextOf(app));
  expect([await total.of(1), await total.of(2), await total.of(3)]).toEqual([5 * 2 ** 30 + 7 + 100 + 44, 30, 50]);
  // Bytes, not characters: "año" is four.
  const sent = await contextOf(app).db.q<{ message_bytes: MessageBytesTable }>().selectFrom('message_bytes').selectAll().orderBy('user_id').execute();
  expect(sent).toEqual([
    { user_id: 1, bytes: 8 },
    { user_id: 2, bytes: 4 },
  ]);
  await close();
});

it('lists the files an earlier database holds with the very text it answered before', async () => {
  const hash = await hashPassword(PASSWORD);
  // Lately: the trash is purged of older ones at the start.
  const trashed = new Date().toISOString();
  const file = (name: string, folder: string, favorite: number, deleted: string) =>
    `(1, '${folder}', ${name}, 'document', 5, 'text/plain', '2024-01-01T00:00:00.000Z', '2024-01-02T00:00:00.000Z', ${favorite}, ${deleted}, ${name}, ${name})`;
  // A name from before the name rule: a control character, quotes and a backslash, which the records escape.
  const odd = (w: Words) => `'vieja' || ${w.engine === 'sqlite' ? 'char(7)' : 'chr(7)'} || ' "x" \\ é.txt'`;
  const { app, engine, close } = await serviceOnEarlier('0014_file_records', (w) => [
    `INSERT INTO users (email, alias, password_hash, verified, created_at) VALUES ('ana@example.com', 'Ana', '${hash}', 1, 0);`,
    `INSERT INTO folders (user_id, parent_path, name, path, created_at) VALUES (1, '', 'Docs', 'Docs', 't');`,
    `INSERT INTO files (user_id, folder_path, name, kind, size, mime_type, created_at, modified_at, favorite, deleted_at, blob_id, name_folded) VALUES
      ${[file(odd(w), 'Docs', 1, 'NULL'), file("'b.txt'", 'Docs', 0, 'NULL'), file("'c.txt'", '', 0, `'${trashed}'`)].join(', ')};`,
  ]);
  const token = (await call(app, 'POST', '/auth/login', { email: 'ana@example.com', password: PASSWORD })).body.token as string;
  const text = async (url: string) => (await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).body;
  // Each engine writes its own JSON: PostgreSQL spaces its keys and items.
  const object = (o: object) =>
    engine === 'sqlite'
      ? JSON.stringify(o)
      : `{${Object.entries(o)
          .map(([k, v]) => `${JSON.stringify(k)} : ${JSON.stringify(v)}`)
          .join(', ')}}`;
  const answer = (records: object[]) => `{"ok":true,"files":[${records.map(object).join(engine === 'sqlite' ? ',' : ', ')}]}`;
  const record = (id: number, name: string, folderPath: string, favorite: boolean) => ({
    id,
    type: 'file',
    name,
    size: 5,
    mimeType: 'text/plain',
    folderPath,
    created: '2024-01-01T00:00:00.000Z',
    modified: '2024-01-02T00:00:00.000Z',
    favorite,
  });
  const [a, b, c] = [record(1, 'vieja\u0007 "x" \\ é.txt', 'Docs', true), record(2, 'b.txt', 'Docs', false), record(3, 'c.txt', '', false)];
  expect(await text('/files/list?path=Docs')).toBe(answer([b, a]));
  expect(await text('/files/favorites')).toBe(answer([a]));
  expect(await text('/files/trash')).toBe(answer([{ ...c, deleted_at: trashed }]));
  expect(await text('/files/list?path=')).toBe('{"ok":true,"files":[{"type":"folder","name":"Docs"}]}');
  await close();
});
