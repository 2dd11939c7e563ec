// Bytes of JavaScript and CSS (gzip) up to an interactive login screen, the time to it beyond the 1.5 s splash, and
// `npm start` to the service's first answer, cold and warm.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { freePort } from '../scripts/scale-services.mjs';
import { launchBrowser, median, report, root, serving, startService } from './lib.mjs';

const SPLASH_MS = 1500;

/**
 * Notes the end of the first frame that shows the login button: a message posted from its animation frame arrives
 * once that frame's layout and paint are done. Reading the clock once the driver has found the button would count the
 * driver's polling too, whose steps grow to half a second; the frame's start would leave its own work out.
 */
const LOGIN_WATCH = () => {
  const ended = new MessageChannel();
  ended.port1.onmessage = () => (window.__loginShown = performance.now());
  const look = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Iniciar Sesión' && b.checkVisibility());
    if (button) ended.port2.postMessage(null);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};
const RUNS = 5;
const WARM_START_S = 3;

/** Seconds from `npm start` to the service's first answer, on a free port. */
async function startToAnswer(dataDir) {
  const port = await freePort();
  const t0 = performance.now();
  // A group of its own, so that npm, the start script and the service it runs stop together.
  const child = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ZELBO_PORT: String(port), ZELBO_SMTP_LISTEN_PORT: String(await freePort()), ZELBO_DATA_DIR: dataDir },
  });
  try {
    await serving(`http://127.0.0.1:${port}`, child, 'npm start', 300_000);
    return (performance.now() - t0) / 1000;
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
  }
}

/**
 * The first start after an install on a fresh clone (no builds, no build stamps, no data folder; the install itself is
 * not timed), then a second start with nothing changed.
 */
async function benchStart() {
  for (const built of ['node_modules/.zelbo-build-stamps', 'app/dist', 'service/dist']) rmSync(join(root, built), { recursive: true, force: true });
  const dataDir = join(mkdtempSync(join(tmpdir(), 'zelbo-bench-start-')), 'data');
  const cold = await startToAnswer(dataDir);
  const warm = await startToAnswer(dataDir);
  rmSync(dirname(dataDir), { recursive: true, force: true });
  report('startup: `npm start` to the first answer, cold (first start after install)', cold, 's');
  return report('startup: `npm start` to the first answer, warm (nothing changed)', warm, 's', { max: WARM_START_S });
}

export async function benchStartup() {
  const service = await startService();
  const browser = await launchBrowser();
  const bytes = [];
  const wire = [];
  const times = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript(LOGIN_WATCH);
      const page = await context.newPage();
      const responses = [];
      page.on('response', (res) => {
        const type = res.request().resourceType();
        if (type === 'script' || type === 'stylesheet') responses.push(res);
      });
      await page.goto(service.baseURL);
      const button = page.getByRole('button', { name: 'Iniciar Sesión' });
      await button.waitFor({ state: 'visible', timeout: 20_000 });
      const t = await page.waitForFunction(() => window.__loginShown).then((h) => h.jsonValue());
      // Let late responses be counted: anything loaded by now was needed for this screen.
      await page.waitForLoadState('networkidle');
      let gz = 0;
      let sent = 0;
      for (const res of responses) {
        const body = await res.body().catch(() => null);
        if (body) {
          gz += gzipSync(body, { level: 9 }).length;
          sent += (await res.request().sizes()).responseBodySize;
          continue;
        }
        // A worker's script is not readable through the page: the same file is asked for again, as the page asks for it.
        const again = await fetch(res.url(), { headers: { 'Accept-Encoding': 'br' } });
        gz += gzipSync(Buffer.from(await again.arrayBuffer()), { level: 9 }).length;
        sent += Number(again.headers.get('content-length'));
      }
      bytes.push(gz);
      wire.push(sent);
      times.push(t - SPLASH_MS);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  const ok1 = report('startup: JS + CSS to the login screen (gzip)', Math.round(median(bytes) / 1024), 'KB', { max: 250 });
  report('startup: the same as sent by the local service (brotli)', Math.round(median(wire) / 1024), 'KB');
  const ok2 = report('startup: navigation to interactive login, minus the splash', Math.round(median(times)), 'ms');
  const ok3 = await benchStart();
  return ok1 && ok2 && ok3;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchStartup().then((ok) => process.exit(ok ? 0 : 1));
}
