// Six flows as a person does them, at full speed and with the CPU slowed 4× (a mid-range phone): the longest
// main-thread task, read from a Chromium trace (which sees tasks the longtask API misses, those under 50 ms), and the
// longest gap between animation frames while the flow runs. The page is driven without an inspector attached, as on
// a phone (see cdp.mjs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { phonePage, pipeBrowser, traced } from './cdp.mjs';
import { report, root, sleep, startService } from './lib.mjs';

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

// The page's own work runs in these. A call the driver makes through the protocol (a function call or a script without
// a URL) neither runs inside one nor holds one.
const PAGE_WORK = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'v8.evaluateModule', 'ParseHTML']);
const isDriverCall = (e) => e.name === 'v8.callFunction' || (e.name === 'EvaluateScript' && !e.args?.data?.url);

/**
 * The longest task of the page's main thread in a trace. Tasks the test driver runs in the page (finding and waiting
 * for elements) are the measurement's own cost, not the app's, and are left out.
 */
function longestTask(events) {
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
  // The watch runs in every document of the page (see the init script); its maximum starts afresh here.
  await page.evaluate('window.__gap = 0');
  const trace = await traced(browser, page, ['devtools.timeline', 'disabled-by-default-devtools.timeline'], action);
  const gap = await page.evaluate('window.__watching = false, window.__gap');
  return { task: longestTask(trace), gap };
}

// What the flows look for, as expressions for the candidates in the page.
const button = (name) =>
  `[...document.querySelectorAll('button')].filter((e) => (e.getAttribute('aria-label') ?? e.textContent.trim()) === ${JSON.stringify(name)})`;
const tab = (name) => `[...document.querySelectorAll('[role=tab]')].filter((e) => e.textContent.trim() === ${JSON.stringify(name)})`;
const text = (t) => {
  const xpath = JSON.stringify(`//*[text()[contains(., ${JSON.stringify(t)})]]`);
  return `(() => { const r = document.evaluate(${xpath}, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null); return Array.from({ length: r.snapshotLength }, (_, i) => r.snapshotItem(i)); })()`;
};
const css = (selector) => `[...document.querySelectorAll(${JSON.stringify(selector)})]`;

async function openLogin(page, base) {
  await page.goto(base);
  await page.waitFor(button('Iniciar Sesión'));
}

async function fillLogin(page) {
  await page.fill(css('#login-email'), EMAIL);
  await page.fill(css('#login-pass'), PASSWORD);
}

async function signIn(page, base) {
  await openLogin(page, base);
  await fillLogin(page);
  await page.click(button('Iniciar Sesión'));
  await page.waitFor(tab('Perfil'));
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
    before: async () => undefined,
    run: openLogin,
  },
  {
    name: 'sign-in → dashboard',
    signedIn: false,
    before: async (page, base) => {
      await openLogin(page, base);
      await fillLogin(page);
    },
    run: async (page) => {
      await page.click(button('Iniciar Sesión'));
      await page.waitFor(tab('Perfil'));
      await page.waitFor(text('Recientes'));
    },
  },
  {
    name: 'Archivos with 2,000 files',
    signedIn: true,
    before: (page) => page.route('/files/list?path=', JSON.stringify({ ok: true, files: manyFiles })),
    run: async (page) => {
      await page.click(tab('Archivos'));
      await page.waitFor(text('archivo-0000.txt'));
    },
  },
  {
    name: 'typing a 6-letter search word',
    signedIn: true,
    before: async (page) => {
      await page.click(tab('Buscar'));
      await page.click(css('input[type=search]'));
    },
    run: async (page) => {
      await page.type('inform', 120);
      await page.waitFor(text('informe.pdf'));
    },
  },
  {
    name: 'opening a 2-page PDF',
    signedIn: true,
    before: async (page) => {
      await page.click(tab('Inicio'));
      await page.waitFor(text('informe.pdf'));
    },
    run: async (page) => {
      await page.click(text('informe.pdf'));
      await page.waitFor(css('canvas'));
      await sleep(500);
    },
  },
  {
    name: '10 quick tab switches',
    signedIn: true,
    before: async () => undefined,
    run: async (page) => {
      const tabs = ['Archivos', 'Buscar', 'Favoritos', 'Perfil', 'Inicio'];
      for (let i = 0; i < 10; i++) {
        await page.click(tab(tabs[i % tabs.length]));
        await sleep(150);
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
  const browser = await pipeBrowser();
  let ok = true;
  try {
    for (const rate of [1, 4]) {
      for (const flow of FLOWS) {
        const page = await phonePage(browser, { width: 412, height: 915, locale: 'es-ES', initScript: FRAME_WATCH });
        if (flow.signedIn) await signIn(page, service.baseURL);
        await page.send('Emulation.setCPUThrottlingRate', { rate });
        await flow.before(page, service.baseURL);
        const { task, gap } = await measure(browser, page, () => flow.run(page, service.baseURL));
        const slowed = rate === 1 ? 'full speed' : `CPU slowed ${rate}×`;
        ok = report(`flow "${flow.name}", ${slowed}: longest main-thread task`, task, 'ms', { max: TARGET[rate] }) && ok;
        report(`flow "${flow.name}", ${slowed}: longest frame gap`, gap, 'ms');
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit((await benchFlows()) ? 0 : 1);
