// Upload throughput and memory through the client's pipeline against curl, and a 10,000-entry folder's paint and scroll.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addBenchUser, api, benchToken, launchBrowser, median, report, signIn, startService } from './lib.mjs';

const GIB = 1024 ** 3;
const ROUNDS = 3;

/** Deletes every stored file for good and flushes the disk, so that each transfer writes into the same state. */
async function clearStorage(base, token) {
  const listed = await api(base, '/files/list?path=', undefined, token);
  for (const f of listed.files ?? []) if (f.type !== 'folder') await api(base, '/files/delete', { fileId: f.id }, token, 'DELETE');
  await api(base, '/files/empty-trash', undefined, token, 'DELETE');
  spawnSync('sync');
}

/** A presigned PUT URL of the service for a 1 GiB file. */
async function uploadGrant(base, token, filename) {
  const req = await api(base, '/files/upload/request', { filename, size: GIB, mimeType: 'application/octet-stream', folderPath: '' }, token);
  if (req.ok !== true) throw new Error(`upload refused: ${req.msg}`);
  return req;
}

/** Seconds curl needs to PUT the file to a presigned URL of the same service. */
async function curlUpload(base, token, file) {
  const req = await uploadGrant(base, token, 'curl.bin');
  const t0 = performance.now();
  const r = spawnSync('curl', ['-sS', '-f', '-o', '/dev/null', '-T', file, '-H', 'Content-Type: application/octet-stream', req.uploadUrl], {
    stdio: 'inherit',
  });
  const seconds = (performance.now() - t0) / 1000;
  if (r.status !== 0) throw new Error('curl PUT failed');
  await api(base, '/files/upload/confirm', req.confirmData, token);
  return seconds;
}

/** The page's heap meter (CDP), for the upload's memory figure. */
async function heapMeter(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** Seconds of the PUT that the page's resource timeline records last for a presigned storage URL. */
const lastPutSeconds = (page) =>
  page.evaluate(() => {
    const e = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/blob/files/'))
      .pop();
    return e ? (e.responseEnd - e.startTime) / 1000 : NaN;
  });

/** Seconds of the PUT of an upload through the files tab, and the JS heap growth while the bytes go out. */
async function clientUpload(page, heap, file) {
  await page.evaluate(() => performance.clearResourceTimings());
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir archivo' }).click();
  const baseline = await heap();
  let peak = baseline;
  await (await chooser).setFiles(file);
  const sampler = setInterval(async () => {
    try {
      peak = Math.max(peak, await heap());
    } catch {
      // the page is busy; the next sample counts
    }
  }, 200);
  const done = page.getByText('bench.bin subido');
  await done.waitFor({ timeout: 600_000 });
  clearInterval(sampler);
  await done.waitFor({ state: 'hidden' });
  return { seconds: await lastPutSeconds(page), heapGrowthMB: (peak - baseline) / 1024 ** 2 };
}

/** Seconds of a bare fetch() PUT of the same file from the same page: the browser's own ceiling, without the client. */
async function bareUpload(page, base, token, file) {
  const req = await uploadGrant(base, token, 'bare.bin');
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const input = Object.assign(document.createElement('input'), { type: 'file', id: 'bench-file', hidden: true });
    document.body.append(input);
  });
  await page.setInputFiles('#bench-file', file);
  await page.evaluate(async (url) => {
    const input = document.getElementById('bench-file');
    const res = await fetch(url, { method: 'PUT', body: input.files[0], headers: { 'Content-Type': 'application/octet-stream' } });
    input.remove();
    if (!res.ok) throw new Error(`PUT ${res.status}`);
    await res.text(); // the timeline records a fetch only once its answer is read
  }, req.uploadUrl);
  await api(base, '/files/upload/confirm', req.confirmData, token);
  return lastPutSeconds(page);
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
    const e = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/files/list?path=Grande'))
      .pop();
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
  addBenchUser(service);
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-bench-files-'));
  const file = join(dir, 'bench.bin');
  const fd = openSync(file, 'w');
  ftruncateSync(fd, GIB);
  closeSync(fd);
  const browser = await launchBrowser();
  try {
    const base = service.baseURL;
    const token = await benchToken(base);
    await api(base, '/folders/create', { name: 'Grande', parentPath: '' }, token);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await signIn(page, base);
    await page.getByRole('tab', { name: 'Archivos' }).click();
    const heap = await heapMeter(page);
    // Loopback transfers swing with what else the machine runs: rounds alternate the three, and medians count.
    const rounds = { curl: [], client: [], bare: [], heap: [] };
    for (let i = 0; i < ROUNDS; i++) {
      await clearStorage(base, token);
      rounds.curl.push(await curlUpload(base, token, file));
      await clearStorage(base, token);
      const up = await clientUpload(page, heap, file);
      rounds.client.push(up.seconds);
      rounds.heap.push(up.heapGrowthMB);
      await clearStorage(base, token);
      rounds.bare.push(await bareUpload(page, base, token, file));
    }
    await clearStorage(base, token);
    const folder = await bigFolder(page);
    const rate = (seconds) => Math.round(1024 / seconds);
    const curlSeconds = median(rounds.curl);
    const ok = [
      report('files: 1 GiB upload, client throughput / curl', curlSeconds / median(rounds.client), '×', { min: 0.7 }),
      report('files: the same PUT as a bare fetch() in the page / curl', curlSeconds / median(rounds.bare), '×'),
      report('files: JS heap growth during the upload', Math.round(Math.max(...rounds.heap)), 'MB', { max: 64 }),
      report('files: 10,000 entries, answer to first painted rows', Math.round(folder.firstRowsMs), 'ms', { max: 200 }),
      report('files: worst frame while scrolling them end to end', Math.round(folder.worstFrameMs), 'ms', { max: 50 }),
    ];
    console.log(
      `     (MB/s per round: curl ${rounds.curl.map(rate).join(' ')}; client ${rounds.client.map(rate).join(' ')}; bare ${rounds.bare.map(rate).join(' ')})`,
    );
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
