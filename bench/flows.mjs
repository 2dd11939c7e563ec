// Six flows as a person does them, at full speed and with the CPU slowed 4× (a mid-range phone): the longest
// main-thread task, read from a Chromium trace (which sees tasks the longtask API misses, those under 50 ms), and the
// longest gap between animation frames while the flow runs. The page is driven without an inspector attached, as on
// a phone (see cdp.mjs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { phonePage, pipeBrowser, traced } from './cdp.mjs';
import { FRAME_WATCH, fillFolder, report, root, sleep, startService } from './lib.mjs';

const PASSWORD = 'Bench!2026a';
const EMAIL = 'flows@bench.local';
// The account of the files flow: 2,000 real files at its root.
const MANY_EMAIL = 'flows-files@bench.local';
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

// A call the driver makes through the protocol: a function call or a script without a URL.
const isDriverCall = (e) => e.name === 'v8.callFunction' || (e.name === 'EvaluateScript' && !e.args?.data?.url);

/**
 * The longest task of the page's main thread in a trace, with what its time went to, and the longest thread time
 * of a task. Every task counts but those made
 * only of the driver's own scripts (finding elements, waiting for them): a task where such a script laid the page out
 * or ran the page's handlers holds the page's work, and counts whole.
 */
function longestTask(events) {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const isTask = (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  let longest = { ms: 0, inside: [], cpuMs: 0 };
  onMain.forEach((task, i) => {
    if (!isTask(task)) return;
    const end = task.ts + task.dur;
    const inside = [];
    for (let j = i + 1; j < onMain.length && onMain[j].ts <= end; j++) {
      const e = onMain[j];
      if (e.pid === task.pid && e.tid === task.tid && e.ts + e.dur <= end && !isTask(e)) inside.push(e);
    }
    if (inside.length > 0 && inside.every(isDriverCall)) return;
    // The thread's own time in the task, which a loaded machine stretches less than the wall clock's.
    const cpuMs = Math.max(longest.cpuMs, (task.tdur ?? 0) / 1000);
    longest = task.dur / 1000 > longest.ms ? { ms: task.dur / 1000, inside, cpuMs } : { ...longest, cpuMs };
  });
  return longest;
}

/** The outermost pieces of a task, summed by name, longest first: "Layout 27.1, UpdateLayoutTree 11.4, …". */
export function breakdown(inside) {
  const outer = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur));
  const sums = new Map();
  for (const e of outer) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
}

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

async function fillLogin(page, email) {
  await page.fill(css('#login-email'), email);
  await page.fill(css('#login-pass'), PASSWORD);
}

async function signIn(page, base, email) {
  await openLogin(page, base);
  await fillLogin(page, email);
  await page.click(button('Iniciar Sesión'));
  await page.waitFor(tab('Perfil'));
}

const FILES = 2_000;
const firstFile = 'archivo-00000.txt';

// Each flow's `before` readies the page and reads where its taps will land; `run` is the measured window, which ends
// once the frame that paints its end state is over. `email` is the account signed in first, when there is one.
export const FLOWS = [
  {
    name: 'load → login screen',
    before: async () => undefined,
    run: async (page, base) => {
      await openLogin(page, base);
      await page.painted();
    },
  },
  {
    name: 'sign-in → dashboard',
    before: async (page, base) => {
      await openLogin(page, base);
      await fillLogin(page, EMAIL);
      return page.point(button('Iniciar Sesión'));
    },
    run: async (page, _base, signInButton) => {
      await page.tap(signInButton);
      await page.waitFor(tab('Perfil'));
      await page.waitFor(text('Recientes'));
      await page.painted();
    },
  },
  {
    name: `Archivos with ${FILES.toLocaleString('en')} files`,
    email: MANY_EMAIL,
    before: (page) => page.point(tab('Archivos')),
    run: async (page, _base, filesTab) => {
      await page.tap(filesTab);
      await page.waitFor(text(firstFile));
      await page.painted();
    },
  },
  {
    name: 'typing a 6-letter search word',
    email: EMAIL,
    before: async (page) => {
      await page.click(tab('Buscar'));
      await page.click(css('input[type=search]'));
    },
    run: async (page) => {
      await page.type('inform', 120);
      await page.waitFor(text('informe.pdf'));
      await page.painted();
    },
  },
  {
    name: 'opening a 2-page PDF',
    email: EMAIL,
    before: async (page) => {
      await page.click(tab('Inicio'));
      return page.point(text('informe.pdf'));
    },
    run: async (page, _base, file) => {
      await page.tap(file);
      await page.waitFor(css('canvas'));
      await sleep(500);
      await page.painted();
    },
  },
  {
    name: '10 quick tab switches',
    email: EMAIL,
    before: async (page) => {
      const tabs = [];
      for (const name of ['Archivos', 'Buscar', 'Favoritos', 'Perfil', 'Inicio']) tabs.push(await page.point(tab(name)));
      return tabs;
    },
    run: async (page, _base, tabs) => {
      for (let i = 0; i < 10; i++) {
        await page.tap(tabs[i % tabs.length]);
        await sleep(150);
      }
      await page.painted();
    },
  },
];

/** The flows' two accounts in a started service: one with a PDF and a text, one with 2,000 files at its root. */
export async function fillAccounts(service) {
  const base = service.baseURL;
  const { addUser } = await import(pathToFileURL(join(root, 'service/dist/cli/add-user.js')).href);
  for (const email of [EMAIL, MANY_EMAIL]) await addUser(['--email', email, '--password', PASSWORD], { ZELBO_DATA_DIR: service.dataDir });
  const { token } = await api(base, 'POST', '/auth/login', { email: EMAIL, password: PASSWORD });
  await upload(base, token, 'informe.pdf', readFileSync(join(root, 'e2e/fixtures/informe.pdf')), 'application/pdf');
  await upload(base, token, 'notas.txt', readFileSync(join(root, 'e2e/fixtures/notas.txt')), 'text/plain');
  const many = await api(base, 'POST', '/auth/login', { email: MANY_EMAIL, password: PASSWORD });
  await fillFolder(base, many.token, '', FILES, 'archivo');
}

/** One flow in a fresh page of `browser`, with the CPU slowed `rate` times: its longest task and frame gap. */
export async function measureFlow(browser, base, flow, rate) {
  const page = await phonePage(browser, { width: 412, height: 915, locale: 'es-ES', initScript: FRAME_WATCH });
  try {
    if (flow.email) await signIn(page, base, flow.email);
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    const prepared = await flow.before(page, base);
    return await measure(browser, page, () => flow.run(page, base, prepared));
  } finally {
    await page.close();
  }
}

export async function benchFlows() {
  const service = await startService({ ZELBO_LOGIN_RATE_LIMIT: '100000' });
  await fillAccounts(service);
  const browser = await pipeBrowser();
  let ok = true;
  try {
    for (const rate of [1, 4]) {
      for (const flow of FLOWS) {
        const { task, gap } = await measureFlow(browser, service.baseURL, flow, rate);
        const slowed = rate === 1 ? 'full speed' : `CPU slowed ${rate}×`;
        ok = report(`flow "${flow.name}", ${slowed}: longest main-thread task`, task.ms, 'ms', { max: TARGET[rate] }) && ok;
        // The thread's own time: what the page spent, without the time a busy machine kept the thread waiting.
        report(`flow "${flow.name}", ${slowed}: longest thread time of a task`, task.cpuMs, 'ms');
        if (process.env.ZELBO_BENCH_EXPLAIN) console.log(`     its pieces: ${breakdown(task.inside)}`);
        report(`flow "${flow.name}", ${slowed}: longest frame gap`, gap, 'ms');
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit((await benchFlows()) ? 0 : 1);
