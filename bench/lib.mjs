// Shared pieces of the measurements: a local service on a free port and the system Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureChromium } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/scale-services.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Waits until the service answers at `baseURL` (directly or through a balancer started as `child`). */
export async function serving(baseURL, child, what) {
  const until = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`${baseURL}/app/version/zelbo_android`)).ok) return;
    } catch {
      // not yet listening
    }
    if (Date.now() > until || child.exitCode !== null) throw new Error(`${what} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Starts the built service with a fresh data folder; `stop()` ends it and removes the folder. */
export async function startService(env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelbo-bench-'));
  const child = spawn(process.execPath, [join(root, 'service/dist/main.js')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ZELBO_PORT: String(port), ZELBO_DATA_DIR: dataDir, ...env },
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await serving(baseURL, child, 'service');
  return {
    baseURL,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const EMAIL = 'bench@example.com';
const PASSWORD = 'Bench!2026a';
export const BENCH_ACCOUNT = { email: EMAIL, password: PASSWORD };

/** The measurements' account, made verified in the service's data folder. */
export function addBenchUser(service) {
  const add = spawnSync(process.execPath, [join(root, 'service/dist/cli/user-add.js'), '--email', EMAIL, '--password', PASSWORD], {
    env: { ...process.env, ZELBO_DATA_DIR: service.dataDir },
    stdio: 'ignore',
  });
  if (add.status !== 0) throw new Error('could not create the bench account');
}

/** One JSON call to the service. */
export async function api(base, path, body, token, method = body === undefined ? 'GET' : 'POST') {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

export async function benchToken(base) {
  return (await api(base, '/auth/login', { email: EMAIL, password: PASSWORD })).token;
}

/** Signs the page in as the bench account and waits for the home screen. */
export async function signIn(page, base) {
  await page.goto(base);
  await page.locator('#login-email').fill(EMAIL);
  await page.locator('#login-pass').fill(PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('tab', { name: 'Archivos' }).waitFor({ timeout: 20_000 });
}

export async function launchBrowser() {
  const executablePath = ensureChromium();
  if (!executablePath) throw new Error('Chromium is needed');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function report(name, value, unit, target) {
  const ok = target ? (target.max !== undefined ? value <= target.max : value >= target.min) : true;
  const goal = target ? (target.max !== undefined ? `target ≤ ${target.max}` : `target ≥ ${target.min}`) : '';
  console.log(`${ok ? 'ok  ' : 'MISS'} ${name}: ${Number.isInteger(value) ? value : value.toFixed(2)} ${unit} ${goal}`);
  return ok;
}
