import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { addUser } from '../src/cli/add-user.js';
import { loadConfig } from '../src/config.js';
import { buildServer } from '../src/server.js';

const dir = mkdtempSync(join(tmpdir(), 'zelbo-cli-'));
const env = { ZELBO_DATA_DIR: dir };
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('creates a verified account, refusing weak passwords, taken addresses and bad arguments', async () => {
  const weak = await addUser(['--email', 'ana@example.com', '--password', 'abc'], env);
  expect(weak).toEqual({ code: 1, line: expect.stringContaining('8+ caracteres, mayuscula, numero, simbolo') });
  expect((await addUser(['--email', 'ana@example.com'], env)).code).toBe(2);
  expect((await addUser(['--email', 'x', '--password', 'Clave#2024x', '--otro'], env)).code).toBe(2);

  const made = await addUser(['--email', 'Ana@Example.com', '--password', 'Clave#2024x', '--alias', 'Ana'], env);
  expect(made).toEqual({ code: 0, line: expect.stringContaining('ana@example.com') });
  const taken = await addUser(['--email', 'ana@example.com', '--password', 'Clave#2024x'], env);
  expect(taken).toEqual({ code: 1, line: expect.stringContaining('El correo ya está registrado') });

  const app = await buildServer(loadConfig({ ...env, ZELBO_STATIC_DIR: join(dir, 'none') }));
  const login = await app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'ana@example.com', password: 'Clave#2024x' } });
  const me = await app.inject({ method: 'GET', url: '/auth/me', headers: { authorization: `Bearer ${login.json().token}` } });
  expect(me.json()).toMatchObject({ ok: true, user: { email: 'ana@example.com', alias: 'Ana' } });
  await app.close();
});

it('sets the protection password of a new account with --protect, refusing a short one', async () => {
  const short = await addUser(['--email', 'bea@example.com', '--password', 'Clave#2024x', '--protect', 'abc'], env);
  expect(short).toEqual({ code: 1, line: 'Contraseña de protección: Mínimo 4 caracteres' });
  expect((await addUser(['--email', 'bea@example.com', '--password', 'Clave#2024x', '--protect', 'ñandú'], env)).code).toBe(0);

  const app = await buildServer(loadConfig({ ...env, ZELBO_STATIC_DIR: join(dir, 'none') }));
  const login = await app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'bea@example.com', password: 'Clave#2024x' } });
  const auth = { authorization: `Bearer ${login.json().token}` };
  expect((await app.inject({ method: 'GET', url: '/auth/chat-password-status', headers: auth })).json()).toEqual({ ok: true, active: true });
  const verify = await app.inject({ method: 'POST', url: '/auth/chat-password-verify', headers: auth, payload: { password: 'ñandú' } });
  expect(verify.json()).toEqual({ ok: true });
  await app.close();
});
