// Upload throughput and memory through the client's pipeline against curl, and a 10,000-entry folder's paint and scroll.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, report, root, startService } from './lib.mjs';

const GIB = 1024 ** 3;
const EMAIL = 'bench@example.com';
const PASSWORD = 'Bench!2026a';

async function api(base, path, body, token) {
  const res = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** Seconds curl needs to PUT the file to a presigned URL of the same service. */
async function curlReference(base, token, file) {
  const req = await api(base, '/files/upload/request', { filename: 'curl.bin', size: GIB, mimeType: 'application/octet-stream', folderPath: '' }, token);
  if (req.ok !== true) throw new Error(`upload refused: ${req.msg}`);
  const t0 = performance.now();
  const r = spawnSync('curl', ['-sS', '-f', '-o', '/dev/null', '-T', file, '-H', 'Content-Type: application/octet-stream', req.uploadUrl], { stdio: 'inherit' });
  const seconds = (performance.now() - t0) / 1000;
  if (r.status !== 0) throw new Error('curl PUT failed');
  await api(base, '/files/upload/confirm', req.confirmData, token);
  return seconds;
}

async function signIn(page, base) {
  await page.goto(base);
  await page.locator('#login-email').fill(EMAIL);
  await page.locator('#login-pass').fill(PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('tab', { name: 'Archivos' }).waitFor({ timeout: 20_000 });
}

/** Seconds of the page's PUT and its JS heap growth while the bytes go out. */
async function clientUpload(page, file) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  await page.getByRole('tab', { name: 'Archivos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir archivo' }).click();
  const baseline = await heap();
  let peak = baseline;
  let putStart = 0;
  let putEnd = 0;
  page.on('request', (r) => {
    if (r.method() === 'PUT') putStart = performance.now();
  });
  page.on('requestfinished', (r) => {
    if (r.method() === 'PUT') putEnd = performance.now();
  });
  await (await chooser).setFiles(file);
  const sampler = setInterval(async () => {
    try {
      peak = Math.max(peak, await heap());
    } catch {
      // the page is busy; the next sample counts
    }
  }, 200);
  await page.getByText('bench.bin subido').waitFor({ timeout: 600_000 });
  clearInterval(sampler);
  return { seconds: (putEnd - putStart) / 1000, heapGrowthMB: (peak - baseline) / 1024 ** 2 };
}

/** A folder of 10,000 entries: ms from the answer to the first painted rows, and the worst frame while scrolling it. */
async function bigFolder(page) {
  const files = Array.from({ length: 10_000 }, (_, i) => ({
    id: 1_000_000 + i,
    name: `bench-${String(i).padStart(5, '0')}.txt`,
    size: 1000 + i,
    modified: '2026-12-01T10:00:00Z',
    mimeType: 'text/plain',
  }));
  await page.route('**/files/list?path=Grande*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, files }) }));
  await page.evaluate(() => {
    window.__benchPaint = new Promise((resolve) => {
      const seen = () => [...document.querySelectorAll('*')].some((el) => el.childElementCount === 0 && el.textContent === 'bench-00000.txt');
      const obs = new MutationObserver(() => {
        if (!seen()) return;
        obs.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await page.getByText('Grande', { exact: true }).first().click();
  const painted = await page.evaluate(() => window.__benchPaint);
  const answered = await page.evaluate(() => {
    const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('/files/list?path=Grande')).pop();
    return e ? e.responseEnd : 0;
  });
  const worstFrame = await page.evaluate(async () => {
    const row = [...document.querySelectorAll('*')].find((el) => el.childElementCount === 0 && el.textContent === 'bench-00000.txt');
    let box = row?.parentElement ?? null;
    while (box && !(box.scrollHeight > box.clientHeight + 10 && getComputedStyle(box).overflowY !== 'visible')) box = box.parentElement;
    if (!box) return -1;
    let worst = 0;
    let last = performance.now();
    let running = true;
    const tick = (t) => {
      worst = Math.max(worst, t - last);
      last = t;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 2) {
      box.scrollTop += box.clientHeight * 0.9;
      await new Promise((r) => requestAnimationFrame(r));
    }
    running = false;
    return worst;
  });
  return { firstRowsMs: painted - answered, worstFrameMs: worstFrame };
}

export async function benchFiles() {
  const service = await startService({ ZELBO_STORAGE_LIMIT_MB: String(10 * 1024) });
  const add = spawnSync(process.execPath, [join(root, 'service/dist/cli/user-add.js'), '--email', EMAIL, '--password', PASSWORD], {
    env: { ...process.env, ZELBO_DATA_DIR: service.dataDir },
    stdio: 'ignore',
  });
  if (add.status !== 0) throw new Error('could not create the bench account');
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-bench-files-'));
  const file = join(dir, 'bench.bin');
  const fd = openSync(file, 'w');
  ftruncateSync(fd, GIB);
  closeSync(fd);
  const browser = await launchBrowser();
  try {
    const token = (await api(service.baseURL, '/auth/login', { email: EMAIL, password: PASSWORD })).token;
    await api(service.baseURL, '/folders/create', { name: 'Grande', parentPath: '' }, token);
    const curlSeconds = await curlReference(service.baseURL, token, file);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await signIn(page, service.baseURL);
    const up = await clientUpload(page, file);
    const folder = await bigFolder(page);
    const ok = [
      report('files: 1 GiB upload, client throughput / curl', curlSeconds / up.seconds, '×', { min: 0.7 }),
      report('files: JS heap growth during the upload', Math.round(up.heapGrowthMB), 'MB', { max: 64 }),
      report('files: 10,000 entries, answer to first painted rows', Math.round(folder.firstRowsMs), 'ms', { max: 200 }),
      report('files: worst frame while scrolling them end to end', Math.round(folder.worstFrameMs), 'ms', { max: 50 }),
    ];
    console.log(`     (curl ${(1024 / curlSeconds).toFixed(0)} MB/s, client ${(1024 / up.seconds).toFixed(0)} MB/s)`);
    return ok.every(Boolean);
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchFiles().then((ok) => process.exit(ok ? 0 : 1));
}
