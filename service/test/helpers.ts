import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { loadConfig } from '../src/config.js';
import { buildServer } from '../src/server.js';

export const CAPTCHA = 'prueba';
export const PASSWORD = 'Clave#2024x';

/** A PostgreSQL server to run the suite on (its maintenance database's URL); unset, the services use SQLite. */
const POSTGRES = process.env.ZELBO_TEST_DATABASE_URL;

export interface TestService {
  app: FastifyInstance;
  dir: string;
  /** The PostgreSQL database of this service, when the suite runs on one. */
  databaseUrl: string | undefined;
  clock: { now: number };
  close(): Promise<void>;
}

async function onPostgres<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A database of its own for one service on the suite's PostgreSQL. */
export async function freshDatabase(server: string): Promise<string> {
  const name = `zelbo_test_${randomBytes(6).toString('hex')}`;
  await onPostgres(server, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(url: string): Promise<void> {
  const server = new URL(url);
  const name = server.pathname.slice(1);
  server.pathname = '/postgres';
  await onPostgres(server.toString(), (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/**
 * A service on a fresh data folder (and, when the suite runs on PostgreSQL, a fresh database) with a movable clock; env
 * adds ZELBO_* settings. `reopen` starts it again on the folder and database of an earlier one (its app closed), at a
 * given time.
 */
export async function startService(
  env: Record<string, string> = {},
  reopen?: { dir: string; databaseUrl?: string | undefined; now: number },
): Promise<TestService> {
  const dir = reopen?.dir ?? mkdtempSync(join(tmpdir(), 'zelbo-test-'));
  const databaseUrl = reopen ? reopen.databaseUrl : POSTGRES && (await freshDatabase(POSTGRES));
  const config = loadConfig(
    {
      ZELBO_DATA_DIR: dir,
      ZELBO_STATIC_DIR: join(dir, 'no-client'),
      ZELBO_TEST_CAPTCHA_TEXT: CAPTCHA,
      ...(databaseUrl ? { ZELBO_DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    dir,
  );
  const clock = { now: reopen?.now ?? Date.UTC(2025, 0, 15, 12, 0, 0) };
  const app = await buildServer(config, { now: () => clock.now });
  return {
    app,
    dir,
    databaseUrl,
    clock,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      if (databaseUrl) await dropDatabase(databaseUrl);
    },
  };
}

/** Everything the service has written to its database, as text: the SQLite files' bytes, or every PostgreSQL row. */
export async function storedText(svc: TestService): Promise<string> {
  if (!svc.databaseUrl) {
    const files = readdirSync(svc.dir).filter((f) => f.startsWith('zelbo.sqlite'));
    if (files.length === 0) throw new Error('no database file');
    return files.map((f) => readFileSync(join(svc.dir, f)).toString('latin1')).join('');
  }
  return onPostgres(svc.databaseUrl, async (c) => {
    const tables = await c.query<{ tablename: string }>("SELECT tablename FROM pg_tables WHERE schemaname = 'public'");
    let text = '';
    for (const { tablename } of tables.rows) {
      const rows = await c.query<{ t: string }>(`SELECT t::text AS t FROM "${tablename}" t`);
      text += rows.rows.map((r) => r.t).join('\n');
    }
    return text;
  });
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

export async function call(app: FastifyInstance, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, token?: string): Promise<Answer> {
  const res = await app.inject({
    method,
    url,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

/** Raw text of every outbox mail, oldest first. */
export function outbox(dir: string): string[] {
  const folder = join(dir, 'outbox');
  return readdirSync(folder)
    .sort()
    .map((f) => readFileSync(join(folder, f), 'utf8'));
}

export function lastMailTo(dir: string, to: string): string {
  const mail = outbox(dir)
    .filter((m) => m.includes(`\r\nTo: ${to}\r\n`))
    .at(-1);
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail;
}

/** The six-digit code on its own line of the latest registration mail. */
export function mailedCode(dir: string, to: string): string {
  const code = /^(\d{6})\r$/m.exec(lastMailTo(dir, to))?.[1];
  if (!code) throw new Error('no code in mail');
  return code;
}

export async function register(svc: TestService, email: string, password = PASSWORD, alias = 'Ana'): Promise<Answer> {
  const captcha = await call(svc.app, 'GET', '/auth/captcha');
  return call(svc.app, 'POST', '/auth/register', {
    alias,
    email,
    password,
    confirm: password,
    captchaId: captcha.body.id,
    captchaText: CAPTCHA,
  });
}

/** Registers, verifies through the mailed code and signs in; returns the session token. */
export async function signUp(svc: TestService, email: string, password = PASSWORD): Promise<string> {
  await register(svc, email, password);
  await call(svc.app, 'POST', '/auth/verify-code', { email, code: mailedCode(svc.dir, email) });
  const login = await call(svc.app, 'POST', '/auth/login', { email, password });
  if (typeof login.body.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`);
  return login.body.token;
}

/** A service (`env` as for startService) with these accounts signed up in order: the service, then their tokens. */
export async function serviceWith<const E extends readonly string[]>(
  emails: E,
  env: Record<string, string> = {},
): Promise<[TestService, ...{ [K in keyof E]: string }]> {
  const svc = await startService(env);
  const tokens: string[] = [];
  for (const email of emails) tokens.push(await signUp(svc, email));
  return [svc, ...(tokens as { [K in keyof E]: string })];
}

/** A socket of the service at `base` signed in with the token, kept in `open` to be closed after the test. */
export function socketOf(base: string, token: string, open: Socket[]): Promise<Socket> {
  const socket = io(base, { reconnection: false, transports: ['websocket'], query: { token } });
  open.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Path and query of an absolute presigned URL, for app.inject. */
export function local(url: unknown): string {
  const u = new URL(String(url));
  return u.pathname + u.search;
}

/** Every stored blob under the data folder (temporary writes excluded). */
export function blobsOnDisk(dir: string): string[] {
  const root = join(dir, 'blobs');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.includes('.tmp'))
    .map((e) => e.name);
}

/** request → PUT → confirm; answers the confirmation. */
export async function upload(
  svc: TestService,
  token: string,
  filename: string,
  bytes: Buffer | string,
  folderPath = '',
  mimeType = 'application/octet-stream',
): Promise<Answer> {
  const data = Buffer.from(bytes);
  const req = await call(svc.app, 'POST', '/files/upload/request', { filename, size: data.length, mimeType, folderPath }, token);
  if (req.body.ok !== true) return req;
  const put = await svc.app.inject({ method: 'PUT', url: local(req.body.uploadUrl), payload: data, headers: { 'content-type': mimeType } });
  if (put.statusCode !== 200) throw new Error(`PUT failed: ${put.statusCode} ${put.body}`);
  return call(svc.app, 'POST', '/files/upload/confirm', req.body.confirmData, token);
}

/** The id of a file uploaded with `upload`. */
export async function uploadId(...args: Parameters<typeof upload>): Promise<number> {
  const answer = await upload(...args);
  const file = answer.body.file as { id?: number } | undefined;
  if (typeof file?.id !== 'number') throw new Error(`upload failed: ${JSON.stringify(answer.body)}`);
  return file.id;
}

/** A port nobody listens on yet, for a service whose own address must be known before it listens. */
export async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as AddressInfo;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}
