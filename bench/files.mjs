// Upload throughput and memory through the client's pipeline against the browser's own bare PUT and curl, and a
// folder of 10,000 real records: from the request to painted rows, and its scroll.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addBenchUser, api, benchToken, fillFolder, launchBrowser, median, report, signIn, startService } from './lib.mjs';

const GIB = 1024 ** 3;
const MB = 1024 ** 2;
const ROUNDS = 5;
const ENTRIES = 10_000;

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

/** Resident bytes of a process that are its own or shared (shared memory carries blobs between processes). */
function residentBytes(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return ['RssAnon', 'RssShmem'].reduce((sum, key) => sum + Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024, 0);
  } catch {
    return 0; // the process ended meanwhile
  }
}

/**
 * The memory an upload could fill: the page's V8 heap with its array buffers' backing stores (CDP), and the resident
 * memory of every Chromium process, where a blob's bytes live (in the browser process) once the page makes one.
 */
async function memoryMeter(page) {
  const cdp = await page.context().newCDPSession(page);
  const browserCdp = await page.context().browser().newBrowserCDPSession();
  return async () => {
    const [heap, { processInfo }] = await Promise.all([cdp.send('Runtime.getHeapUsage'), browserCdp.send('SystemInfo.getProcessInfo')]);
    return { heap: heap.usedSize + (heap.backingStorageSize ?? 0), processes: processInfo.reduce((sum, p) => sum + residentBytes(p.id), 0) };
  };
}

/** Runs the uploads while the memory is sampled every 200 ms: its growth (MB) over the start. */
async function sampled(memory, upload) {
  const baseline = await memory();
  const peak = { ...baseline };
  const sampler = setInterval(async () => {
    try {
      const now = await memory();
      peak.heap = Math.max(peak.heap, now.heap);
      peak.processes = Math.max(peak.processes, now.processes);
    } catch {
      // the page is busy; the next sample counts
    }
  }, 200);
  try {
    await upload();
  } finally {
    clearInterval(sampler);
  }
  return { heapMB: (peak.heap - baseline.heap) / MB, processesMB: (peak.processes - baseline.processes) / MB };
}

/**
 * One round: an upload through the files tab and, at the same time, a bare fetch() PUT of the same slice from the same
 * page to a link of the same kind (the browser alone). Side by side they meet the same machine: taken one after the
 * other, each met its own, and the browser's loopback rate swings several times over between transfers here. Gives
 * the seconds of each PUT, from the page's resource timeline, and the memory growth while the bytes go out.
 */
async function uploadRound(page, memory, base, token, file) {
  const bare = await uploadGrant(base, token, 'bare.bin');
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const input = Object.assign(document.createElement('input'), { type: 'file', id: 'bench-file', hidden: true });
    document.body.append(input);
  });
  await page.setInputFiles('#bench-file', file);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Subir archivo' }).click();
  const done = page.getByText('bench.bin subido');
  const growth = await sampled(memory, async () => {
    await (await chooser).setFiles(file);
    const barePut = page.evaluate(async (url) => {
      const input = document.getElementById('bench-file');
      // The same slice as the client sends (a plain Blob, which the browser streams in large steps).
      const file = input.files[0];
      const res = await fetch(url, { method: 'PUT', body: file.slice(0, file.size, file.type), headers: { 'Content-Type': 'application/octet-stream' } });
      input.remove();
      if (!res.ok) throw new Error(`PUT ${res.status}`);
      await res.text(); // the timeline records a fetch only once its answer is read
    }, bare.uploadUrl);
    await Promise.all([barePut, done.waitFor({ timeout: 600_000 })]);
  });
  await done.waitFor({ state: 'hidden' });
  await api(base, '/files/upload/confirm', bare.confirmData, token);
  const seconds = await page.evaluate((bareUrl) => {
    const puts = performance.getEntriesByType('resource').filter((r) => r.name.includes('/blob/files/'));
    const of = (e) => (e ? (e.responseEnd - e.startTime) / 1000 : NaN);
    return { client: of(puts.find((e) => e.name !== bareUrl)), bare: of(puts.find((e) => e.name === bareUrl)) };
  }, new URL(bare.uploadUrl).href);
  return { ...seconds, ...growth };
}

const OPENINGS = 3;

/** Opens the folder of ENTRIES real records from the files tab's root: ms from its listing request to the first painted rows, and the answer's share. */
async function openBigFolder(page) {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    window.__benchPaint = new Promise((resolve) => {
      // One lookup per batch of changes: going over every element would add its own cost to the figure.
      const seen = () => document.evaluate("//*[text()='bench-00000.txt']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;
      // The root lists every document too: the folder's rows are those that come after the spinner.
      let cleared = !seen();
      const obs = new MutationObserver(() => {
        if (!cleared) {
          cleared = !seen();
          return;
        }
        if (!seen()) return;
        obs.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await page.getByText('Grande', { exact: true }).first().click();
  const painted = await page.evaluate(() => window.__benchPaint);
  const listing = await page.evaluate(() => {
    const e = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/files/list?path=Grande'))
      .pop();
    return e && { start: e.startTime, end: e.responseEnd, wire: e.transferSize, body: e.decodedBodySize };
  });
  if (!listing) throw new Error('no listing request seen');
  return { firstRowsMs: painted - listing.start, answerMs: listing.end - listing.start, wireKB: listing.wire / 1024, bodyKB: listing.body / 1024 };
}

/** The worst gap between frames while the open folder scrolls end to end. */
function scrollEnd(page) {
  return page.evaluate(async () => {
    const row = document.evaluate("//*[text()='bench-00000.txt']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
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
}

/** The folder opened OPENINGS times, each from a fresh files tab (medians), then scrolled end to end. */
async function bigFolder(page) {
  const openings = [];
  for (let i = 0; i < OPENINGS; i++) {
    if (i > 0) {
      await page.reload();
      await page.getByRole('tab', { name: 'Archivos' }).click();
    }
    await page.getByText('Grande', { exact: true }).first().waitFor();
    openings.push(await openBigFolder(page));
  }
  const mid = (key) => median(openings.map((o) => o[key]));
  return { firstRowsMs: mid('firstRowsMs'), answerMs: mid('answerMs'), wireKB: mid('wireKB'), bodyKB: mid('bodyKB'), worstFrameMs: await scrollEnd(page) };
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
    const memory = await memoryMeter(page);
    const rounds = { curl: [], client: [], bare: [], heapMB: [], processesMB: [] };
    for (let i = 0; i < ROUNDS; i++) {
      await clearStorage(base, token);
      rounds.curl.push(await curlUpload(base, token, file));
      await clearStorage(base, token);
      const round = await uploadRound(page, memory, base, token, file);
      for (const key of Object.keys(round)) rounds[key].push(round[key]);
    }
    await clearStorage(base, token);
    await fillFolder(base, token, 'Grande', ENTRIES, 'bench');
    const folder = await bigFolder(page);
    const rate = (seconds) => Math.round(1024 / seconds);
    const curlSeconds = median(rounds.curl);
    const ok = [
      report("files: 1 GiB upload, the client's PUT / a bare fetch() PUT beside it", median(rounds.client.map((seconds, i) => rounds.bare[i] / seconds)), '×', {
        min: 0.9,
      }),
      report("files: the client's PUT / curl (the machine's ceiling)", curlSeconds / median(rounds.client), '×'),
      report('files: the bare fetch() PUT / curl', curlSeconds / median(rounds.bare), '×'),
      report('files: growth of the page heap with its array buffers during the upload', Math.round(Math.max(...rounds.heapMB)), 'MB', { max: 64 }),
      report("files: growth of Chromium's processes' memory, blobs included, during the upload", Math.round(Math.max(...rounds.processesMB)), 'MB', {
        max: 64,
      }),
      report(`files: ${ENTRIES.toLocaleString('en')} real entries, listing request to first painted rows`, Math.round(folder.firstRowsMs), 'ms', { max: 200 }),
      report('files: worst frame while scrolling them end to end', Math.round(folder.worstFrameMs), 'ms', { max: 50 }),
    ];
    console.log(
      `     (MB/s per round: curl ${rounds.curl.map(rate).join(' ')}; client ${rounds.client.map(rate).join(' ')}; bare ${rounds.bare.map(rate).join(' ')})`,
    );
    console.log(
      `     (the listing's answer: ${Math.round(folder.answerMs)} ms, ${Math.round(folder.wireKB)} KB on the wire for ${Math.round(folder.bodyKB)} KB of JSON)`,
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
