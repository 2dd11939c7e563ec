// Shared pieces of the measurements: a local service on a free port and the system Chromium.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureChromium } from '../scripts/chromium.mjs';
import { addUser } from '../scripts/local-service.mjs';

export { serving, startService } from '../scripts/local-service.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const EMAIL = 'bench@example.com';
export const PASSWORD = 'Bench!2026a';

/** The measurements' account (or another of that password), made verified in the service's data folder. */
export function addBenchUser(service, email = EMAIL) {
  addUser(service, email, PASSWORD);
}

/** One JSON call to the service. */
export async function api(base, path, body, token, method = body === undefined ? 'GET' : 'POST') {
  const send = () =>
    fetch(`${base}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  let res;
  try {
    res = await send();
  } catch (err) {
    // A kept-alive connection that the service closed as idle just as it was reused (after a long transfer).
    if (err?.cause?.code !== 'UND_ERR_SOCKET') throw err;
    res = await send();
  }
  return res.json();
}

/**
 * Fills a folder with `count` small text files, each uploaded as the client does (request, PUT, confirmation), a few
 * at a time.
 */
export async function fillFolder(base, token, folderPath, count, prefix = 'nota') {
  let next = 0;
  const one = async () => {
    for (let i = next++; i < count; i = next++) {
      const bytes = Buffer.from(`nota ${i}: lista de la compra, recibo ${i % 7}`);
      const filename = `${prefix}-${String(i).padStart(5, '0')}.txt`;
      const req = await api(base, '/files/upload/request', { filename, size: bytes.length, mimeType: 'text/plain', folderPath }, token);
      if (req.ok !== true) throw new Error(`upload refused: ${req.msg}`);
      await fetch(req.uploadUrl.replace(/^https?:\/\/[^/]+/, base), { method: 'PUT', body: bytes });
      await api(base, '/files/upload/confirm', req.confirmData, token);
    }
  };
  await Promise.all(Array.from({ length: 8 }, one));
}

/**
 * A verified account `name@bench.local` (with the alias, when given) written into the service's data folder, then
 * signed in.
 */
export async function benchPerson(svc, name, alias) {
  const { addUser: add } = await import(pathToFileURL(join(root, 'service/dist/cli/add-user.js')).href);
  const email = `${name}@bench.local`;
  const r = await add(['--email', email, '--password', PASSWORD, ...(alias ? ['--alias', alias] : [])], { ZELBO_DATA_DIR: svc.dataDir });
  if (r.code !== 0) throw new Error(r.line);
  const { token } = await api(svc.baseURL, '/auth/login', { email, password: PASSWORD });
  const { user } = await api(svc.baseURL, '/auth/me', undefined, token);
  return { email, token, id: user.id };
}

export async function benchToken(base) {
  return (await api(base, '/auth/login', { email: EMAIL, password: PASSWORD })).token;
}

/** Signs the page in as the bench account (or another made by `addBenchUser`) and waits for the home screen. */
export async function signIn(page, base, email = EMAIL) {
  await page.goto(base);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-pass').fill(PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('tab', { name: 'Archivos' }).waitFor({ timeout: 20_000 });
}

/**
 * Slows the page's processor `rate` times and keeps its longest task so far in `window.__longest` (with `clicks`, the
 * time of its next click in `window.__clicked`).
 */
export async function slowAndWatch(ctx, page, rate, { clicks = false } = {}) {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate((clicks) => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    }).observe({ type: 'longtask' });
    if (!clicks) return;
    window.__clicked = 0;
    document.addEventListener('click', () => (window.__clicked = performance.now()), { capture: true, once: true });
  }, clicks);
}

/** The system Chromium's path; it is needed for every measurement in a page. */
export function chromiumPath() {
  const path = ensureChromium();
  if (!path) throw new Error('Chromium is needed');
  return path;
}

/** The switches of every Chromium the measurements start: nothing of its own runs beside the page. */
export const CHROMIUM_SWITCHES = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_SWITCHES });
}

/** Run in the page: keeps the longest gap between animation frames in `window.__gap` while `window.__watching`. */
export const FRAME_WATCH = () => {
  window.__gap = 0;
  window.__watching = true;
  let last = performance.now();
  const tick = (t) => {
    window.__gap = Math.max(window.__gap, t - last);
    last = t;
    if (window.__watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function report(name, value, unit, target) {
  const ok = target ? (target.max !== undefined ? value <= target.max : value >= target.min) : true;
  const goal = target ? (target.max !== undefined ? `target ≤ ${target.max}` : `target ≥ ${target.min}`) : '';
  console.log(
    `${ok ? 'ok  ' : 'MISS'} ${name}: ${Number.isInteger(value) ? value : Math.abs(value) < 0.1 ? value.toPrecision(2) : value.toFixed(2)} ${unit} ${goal}`,
  );
  return ok;
}

/**
 * Rounds in which every side runs once, the order turned around from one round to the next so that no side is always
 * measured first (or right after the other); each round's results by side name. `warm` rounds first go unrecorded.
 */
export async function takeTurns(rounds, sides, { warm = 0 } = {}) {
  const names = Object.keys(sides);
  const results = [];
  for (let r = -warm; r < rounds; r++) {
    const order = (r + warm) % 2 === 0 ? names : [...names].reverse();
    const round = {};
    for (const name of order) round[name] = await sides[name](r);
    if (r >= 0) results.push(round);
  }
  return results;
}
