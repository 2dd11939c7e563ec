// Six flows as a person does them, at full speed and with the CPU slowed 4× (a mid-range phone): the longest
// main-thread task, read from a Chromium trace (which sees tasks the longtask API misses, those under 50 ms), and the
// longest gap between animation frames while the flow runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, report, root, startService } from './lib.mjs';

const PASSWORD = 'Bench!2026a';
const EMAIL = 'flows@bench.local';
const TARGET = { 1: 50, 4: 100 };

async function api(base, method, path, body, token) {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body ? { 'Content-Type': 'application/json' } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

async function upload(base, token, name, bytes, mimeType) {
  const req = await api(base, 'POST', '/files/upload/request', { filename: name, size: bytes.length, mimeType, folderPath: '' }, token);
  await fetch(req.uploadUrl, { method: 'PUT', headers: { 'Content-Type': mimeType }, body: bytes });
  await api(base, 'POST', '/files/upload/confirm', req.confirmData, token);
}

// The page's own work runs in these. A call the test driver makes through the protocol (a function call or a script
// without a URL) neither runs inside one nor holds one.
const PAGE_WORK = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'v8.evaluateModule', 'ParseHTML']);
const isDriverCall = (e) => e.name === 'v8.callFunction' || (e.name === 'EvaluateScript' && !e.args?.data?.url);

/**
 * The longest task of the page's main thread in a trace. Tasks the test driver runs in the page (finding and waiting
 * for elements) are the measurement's own cost, not the app's, and are left out.
 */
function longestTask(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  const isTask = (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  let longest = 0;
  onMain.forEach((task, i) => {
    if (!isTask(task) || task.dur / 1000 <= longest) return;
    const end = task.ts + task.dur;
    const inside = [];
    for (let j = i + 1; j < onMain.length && onMain[j].ts <= end; j++) if (onMain[j].tid === task.tid) inside.push(onMain[j]);
    const within = (a, b) => a !== b && b.ts <= a.ts && b.ts + b.dur >= a.ts + a.dur;
    const pageWork = (e) => inside.some((w) => PAGE_WORK.has(w.name) && (within(e, w) || within(w, e)));
    if (inside.some((e) => isDriverCall(e) && !pageWork(e))) return;
    longest = task.dur / 1000;
  });
  return longest;
}

const FRAME_WATCH = () => {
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

/** Runs one flow with tracing and the frame watch around its action. */
async function measure(browser, page, action) {
  // The watch runs in every document of the context (see the init script); its maximum starts afresh here.
  await page.evaluate(() => (window.__gap = 0));
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await action();
  const trace = await browser.stopTracing();
  const gap = await page.evaluate(() => {
    window.__watching = false;
    return window.__gap;
  });
  return { task: longestTask(trace), gap };
}

async function signIn(page, base) {
  await page.goto(base);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor({ timeout: 20_000 });
  await page.getByLabel('Correo', { exact: true }).filter({ visible: true }).fill(EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('tab', { name: 'Perfil' }).waitFor({ timeout: 20_000 });
}

const manyFiles = Array.from({ length: 2_000 }, (_, i) => ({
  id: 2_000_000 + i,
  name: `archivo-${String(i).padStart(4, '0')}.txt`,
  size: 1000 + i,
  modified: '2026-12-01T10:00:00Z',
  mimeType: 'text/plain',
}));

const FLOWS = [
  {
    name: 'load → login screen',
    signedIn: false,
    run: async (page, base) => {
      await page.goto(base);
      await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor({ timeout: 20_000 });
    },
    before: async () => undefined,
  },
  {
    name: 'sign-in → dashboard',
    signedIn: false,
    before: async (page, base) => {
      await page.goto(base);
      await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor({ timeout: 20_000 });
      await page.getByLabel('Correo', { exact: true }).filter({ visible: true }).fill(EMAIL);
      await page.getByLabel('Contraseña', { exact: true }).filter({ visible: true }).fill(PASSWORD);
    },
    run: async (page) => {
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
      await page.getByRole('tab', { name: 'Perfil' }).waitFor({ timeout: 20_000 });
      await page.getByText('Recientes').waitFor();
    },
  },
  {
    name: 'Archivos with 2,000 files',
    signedIn: true,
    before: async (page) => {
      await page.route('**/files/list?path=', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, files: manyFiles }) }),
      );
    },
    run: async (page) => {
      await page.getByRole('tab', { name: 'Archivos' }).click();
      await page.getByText('archivo-0000.txt').first().waitFor();
    },
  },
  {
    name: 'typing a 6-letter search word',
    signedIn: true,
    before: async (page) => {
      await page.getByRole('tab', { name: 'Buscar' }).click();
      await page
        .getByRole('searchbox')
        .or(page.getByPlaceholder(/Buscar/))
        .first()
        .click();
    },
    run: async (page) => {
      await page.keyboard.type('inform', { delay: 120 });
      await page.getByText('informe.pdf').first().waitFor();
    },
  },
  {
    name: 'opening a 2-page PDF',
    signedIn: true,
    before: async (page) => {
      await page.getByRole('tab', { name: 'Inicio' }).click();
      await page.getByText('informe.pdf').first().waitFor();
    },
    run: async (page) => {
      await page.getByText('informe.pdf').first().click();
      await page.locator('canvas').first().waitFor({ timeout: 20_000 });
      await page.waitForTimeout(500);
    },
  },
  {
    name: '10 quick tab switches',
    signedIn: true,
    before: async () => undefined,
    run: async (page) => {
      const tabs = ['Archivos', 'Buscar', 'Favoritos', 'Perfil', 'Inicio'];
      for (let i = 0; i < 10; i++) {
        await page.getByRole('tab', { name: tabs[i % tabs.length] }).click();
        await page.waitForTimeout(150);
      }
    },
  },
];

export async function benchFlows() {
  const service = await startService({ ZELBO_LOGIN_RATE_LIMIT: '100000' });
  const { addUser } = await import(pathToFileURL(join(root, 'service/dist/cli/add-user.js')).href);
  await addUser(['--email', EMAIL, '--password', PASSWORD], { ZELBO_DATA_DIR: service.dataDir });
  const { token } = await api(service.baseURL, 'POST', '/auth/login', { email: EMAIL, password: PASSWORD });
  await upload(service.baseURL, token, 'informe.pdf', readFileSync(join(root, 'e2e/fixtures/informe.pdf')), 'application/pdf');
  await upload(service.baseURL, token, 'notas.txt', readFileSync(join(root, 'e2e/fixtures/notas.txt')), 'text/plain');
  const browser = await launchBrowser();
  let ok = true;
  try {
    for (const rate of [1, 4]) {
      for (const flow of FLOWS) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' });
        await context.addInitScript(FRAME_WATCH);
        const page = await context.newPage();
        if (flow.signedIn) await signIn(page, service.baseURL);
        else await page.goto('about:blank');
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await flow.before(page, service.baseURL);
        const { task, gap } = await measure(browser, page, () => flow.run(page, service.baseURL));
        const slowed = rate === 1 ? 'full speed' : `CPU slowed ${rate}×`;
        ok = report(`flow "${flow.name}", ${slowed}: longest main-thread task`, task, 'ms', { max: TARGET[rate] }) && ok;
        report(`flow "${flow.name}", ${slowed}: longest frame gap`, gap, 'ms');
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit((await benchFlows()) ? 0 : 1);
