// A shared file through the page of its link against the service's own presigned download of it, in the same run:
// 1 GiB with curl, the two taking turns in a changing order after a warm round, median of the rounds' ratios; and a
// seek into the middle of a shared video, from the request to the 206 answer's headers.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addBenchUser, api, benchToken, median, report, root, startService, takeTurns } from './lib.mjs';

const GIB = 1024 ** 3;
// A GiB takes about half a second here, so one hiccup of the machine decides a round: many short rounds, and their median.
const ROUNDS = 7;
const SEEKS = 20;

/** Stores a file of the bench account with curl (request, PUT, confirmation); its id. */
async function store(base, token, filename, path, size) {
  const req = await api(base, '/files/upload/request', { filename, size, mimeType: 'application/octet-stream', folderPath: '' }, token);
  if (req.ok !== true) throw new Error(`upload refused: ${req.msg}`);
  const put = spawnSync('curl', ['-sS', '-f', '-o', '/dev/null', '-T', path, req.uploadUrl], { stdio: 'inherit' });
  if (put.status !== 0) throw new Error('curl PUT failed');
  const done = await api(base, '/files/upload/confirm', req.confirmData, token);
  if (done.ok !== true) throw new Error(`confirmation refused: ${done.msg}`);
  return done.file.id;
}

/** The page of a new link to the file that anyone may download. */
async function publicLink(base, token, fileId) {
  const made = await api(base, '/share/create', { fileId, email: null, permission: 'download', password: null, expiresIn: null }, token);
  if (made.ok !== true) throw new Error(`share refused: ${made.msg}`);
  return `${base}/shared/${made.shareToken}`;
}

/** Seconds curl takes to fetch a URL to nowhere, with its bytes checked by count. */
function curlGet(url) {
  const t0 = performance.now();
  const r = spawnSync('curl', ['-sS', '-f', '-o', '/dev/null', '-w', '%{size_download}', url], { encoding: 'utf8' });
  const seconds = (performance.now() - t0) / 1000;
  if (r.status !== 0 || Number(r.stdout) !== GIB) throw new Error(`curl GET failed: ${r.stderr}`);
  return seconds;
}

/** Milliseconds from a ranged request into the middle of the file to the headers of its 206 answer. */
async function seekTimes(url, size) {
  const times = [];
  for (let i = 0; i < SEEKS; i++) {
    const start = Math.floor(size / 2) + i;
    const t0 = performance.now();
    const res = await fetch(url, { headers: { Range: `bytes=${start}-` } });
    const ms = performance.now() - t0;
    await res.body?.cancel();
    if (res.status !== 206) throw new Error(`seek answered ${res.status}`);
    times.push(ms);
  }
  return times;
}

export async function benchSharing() {
  const service = await startService();
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-bench-sharing-'));
  try {
    addBenchUser(service);
    const base = service.baseURL;
    const token = await benchToken(base);
    const big = join(dir, 'grande.bin');
    const fd = openSync(big, 'w');
    ftruncateSync(fd, GIB);
    closeSync(fd);
    const bigId = await store(base, token, 'grande.bin', big, GIB);
    const page = await publicLink(base, token, bigId);

    // Both meet the same state of the machine's caches; the warm round fills the page cache and wakes both routes.
    const rounds = await takeTurns(
      ROUNDS,
      {
        presigned: async () => curlGet((await api(base, `/files/download/${bigId}`, undefined, token)).downloadUrl),
        through: async () => curlGet(`${page}/download`),
      },
      { warm: 1 },
    );
    const presigned = rounds.map((r) => r.presigned);
    const through = rounds.map((r) => r.through);

    const video = join(root, 'e2e/fixtures/clip.mp4');
    const videoSize = readFileSync(video).length;
    const clip = await publicLink(base, token, await store(base, token, 'clip.mp4', video, videoSize));
    const seeks = await seekTimes(`${clip}/download`, videoSize);

    const ok = [
      report('sharing: 1 GiB through the public link / the presigned GET, curl, throughput', median(presigned.map((s, i) => s / through[i])), '×', {
        min: 0.9,
      }),
      report('sharing: seek into the middle of a shared video, request to 206 headers, median', Math.round(median(seeks)), 'ms', { max: 100 }),
    ];
    console.log(
      `     (1 GiB: presigned ${presigned.map((s) => s.toFixed(2)).join(', ')} s; public link ${through.map((s) => s.toFixed(2)).join(', ')} s; seeks: max ${Math.max(...seeks).toFixed(1)} ms)`,
    );
    return ok.every(Boolean);
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit((await benchSharing()) ? 0 : 1);
