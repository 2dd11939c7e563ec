// The service under load: requests/s, p50 and p99 of sign-in, a 1,000-entry folder listing and search with wrk (64
// kept-alive connections), next to a bare Fastify answer measured in the same run; the p99 of another user's trivial
// request while the 64 connections list the folder; and, for an account of 10,000 files, upload requests and the
// listing of their folder one after the other.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { freePort } from '../scripts/scale-services.mjs';
import { PASSWORD, addBenchUser, api, fillFolder, median, report, root, startService, takeTurns } from './lib.mjs';

const ENTRIES = 1000;
const SECONDS = 8;
const CONNECTIONS = 64;
const THREADS = 4;
const BYSTANDER_P99_MS = 300;
const SEARCH_P99_MS = 1000;
const LISTING_OVER_FLOOR = 0.02;
// The listing's ratio to the bare answer: both sides in each round, seconds apart.
const RATIO_ROUNDS = 5;
const RATIO_SECONDS = 4;
const MANY = 10_000;
const UPLOAD_REQUESTS = 300;
const LISTINGS = 20;

/** A folder of ENTRIES small text files, each uploaded as the client does; the owner's token. */
async function seed(base, dataDir) {
  addBenchUser({ dataDir }, 'carga@example.com');
  addBenchUser({ dataDir }, 'otra@example.com');
  const { token } = await api(base, '/auth/login', { email: 'carga@example.com', password: PASSWORD });
  await api(base, '/folders/create', { name: 'Grande', parentPath: '' }, token);
  await fillFolder(base, token, 'Grande', ENTRIES);
  const other = (await api(base, '/auth/login', { email: 'otra@example.com', password: PASSWORD })).token;
  return { token, other };
}

const MS = { us: 0.001, ms: 1, s: 1000 };
const latency = (text, pct) => {
  const m = new RegExp(`^\\s+${pct}%\\s+([\\d.]+)(us|ms|s)`, 'm').exec(text);
  return m ? Number(m[1]) * MS[m[2]] : NaN;
};

/** wrk against `url` (a POST of `body` when given): requests/s, p50 and p99 in ms. */
function wrkArgs(url, { token, body, seconds = SECONDS } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-wrk-'));
  const args = ['-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '--latency', '--timeout', '30s'];
  if (token) args.push('-H', `Authorization: Bearer ${token}`);
  if (body) {
    const script = join(dir, 'post.lua');
    writeFileSync(script, `wrk.method = "POST"\nwrk.headers["Content-Type"] = "application/json"\nwrk.body = '${JSON.stringify(body)}'\n`);
    args.push('-s', script);
  }
  return { args: [...args, url], done: () => rmSync(dir, { recursive: true, force: true }) };
}

function figures(name, stdout, { quiet = false } = {}) {
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  if (!rps) throw new Error(`wrk failed for ${name}: ${stdout}`);
  const errors = /Non-2xx or 3xx responses:\s+(\d+)/.exec(stdout);
  if (errors) console.log(`     (${name}: ${errors[1]} answers were not 2xx)`);
  const out = { rps: Number(rps[1]), p50: latency(stdout, 50), p99: latency(stdout, 99) };
  if (!quiet) console.log(`     ${name}: ${out.rps.toFixed(0)} req/s, p50 ${out.p50.toFixed(1)} ms, p99 ${out.p99.toFixed(1)} ms`);
  return out;
}

function wrk(name, url, options = {}) {
  const { args, done } = wrkArgs(url, options);
  const r = spawnSync('wrk', args, { encoding: 'utf8' });
  done();
  return figures(name, r.stdout ?? '', options);
}

/**
 * Requests/s of the 1,000-entry listing over those of the bare answer, the two taking turns in rounds after a warm
 * one, seconds apart, so that a slow stretch of the machine meets both: the median of the rounds' ratios.
 */
async function listingOverFloor(base, token, bare) {
  const options = { seconds: RATIO_SECONDS, quiet: true };
  const rounds = await takeTurns(
    RATIO_ROUNDS,
    {
      floor: () => wrk('bare Fastify', `${bare}/`, options).rps,
      listing: () => wrk('listing, 1,000 entries', `${base}/files/list?path=Grande`, { ...options, token }).rps,
    },
    { warm: 1 },
  );
  const ratios = rounds.map((r) => r.listing / r.floor);
  console.log(
    `     listing / bare answer, req/s by round: ${rounds.map((r, i) => `${r.listing.toFixed(0)} / ${r.floor.toFixed(0)} = ${ratios[i].toFixed(3)}`).join('; ')}`,
  );
  return median(ratios);
}

/** The listing under wrk, and meanwhile another user's /auth/me one after the other: its latencies in ms. */
async function listingWithBystander(base, token, other) {
  const { args, done } = wrkArgs(`${base}/files/list?path=Grande`, { token });
  const load = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let stdout = '';
  load.stdout.on('data', (d) => (stdout += d));
  const finished = new Promise((resolve) => load.once('exit', resolve));
  const times = [];
  let running = true;
  void finished.then(() => (running = false));
  // Let the load build up first.
  await new Promise((r) => setTimeout(r, 500));
  while (running) {
    const t0 = performance.now();
    await api(base, '/auth/me', undefined, other);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  await finished;
  done();
  times.sort((a, b) => a - b);
  return { listing: figures('listing, 1,000 entries', stdout), bystanderP99: times[Math.floor(times.length * 0.99)] ?? NaN, samples: times.length };
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** Milliseconds of each of `n` calls made one after the other, sorted. */
async function oneByOne(n, call) {
  const times = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await call(i);
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

/** A GET as a browser makes it (brotli accepted): bytes on the wire, and the answer read back as JSON. */
function browserGet(url, token) {
  return new Promise((resolve, reject) => {
    get(url, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip, deflate' } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const text = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(raw) : raw;
        resolve({ wire: raw.length, files: JSON.parse(text.toString()).files.length });
      });
    }).on('error', reject);
  });
}

/** An account of MANY files in one folder: upload requests one after the other, and the folder's listing. */
async function manyFiles(base, dataDir) {
  addBenchUser({ dataDir }, 'diez@example.com');
  const { token } = await api(base, '/auth/login', { email: 'diez@example.com', password: PASSWORD });
  await api(base, '/folders/create', { name: 'Diez', parentPath: '' }, token);
  await fillFolder(base, token, 'Diez', MANY);
  const body = (i) => ({ filename: `nueva-${i}.bin`, size: 1000, mimeType: 'application/octet-stream', folderPath: '' });
  const requests = await oneByOne(UPLOAD_REQUESTS, async (i) => {
    if ((await api(base, '/files/upload/request', body(i), token)).ok !== true) throw new Error('upload request refused');
  });
  let answer;
  const listings = await oneByOne(LISTINGS, async () => (answer = await browserGet(`${base}/files/list?path=Diez`, token)));
  if (answer.files !== MANY) throw new Error(`the listing answered ${answer.files} files`);
  console.log(
    `     ${MANY.toLocaleString('en')} files: upload request p50 ${median(requests).toFixed(1)} ms, p99 ${percentile(requests, 0.99).toFixed(1)} ms; ` +
      `listing p50 ${median(listings).toFixed(0)} ms, ${Math.round(answer.wire / 1024)} KB on the wire`,
  );
  return { requestP50: median(requests), listingP50: median(listings) };
}

/** Fastify answering a constant, in a process of its own: the floor this machine and wrk allow. */
async function startBare() {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import Fastify from 'fastify'; const app = Fastify(); app.get('/', async () => ({ ok: true })); await app.listen({ host: '127.0.0.1', port: ${port} });`,
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { base, stop: () => new Promise((r) => (child.kill('SIGTERM'), child.once('exit', r))) };
}

export async function benchServiceLoad() {
  if (!existsSync('/usr/bin/wrk')) {
    console.error('service load bench needs wrk (Debian: apt-get install wrk)');
    return false;
  }
  const bare = await startBare();
  // Sign-ins with the right password never count against the limit; a high one keeps wrong guesses out of the figures.
  const svc = await startService({ ZELBO_LOGIN_RATE_LIMIT: '1000000' });
  try {
    const { token, other } = await seed(svc.baseURL, svc.dataDir);
    wrk('bare Fastify', `${bare.base}/`);
    const listingRatio = await listingOverFloor(svc.baseURL, token, bare.base);
    wrk('sign-in', `${svc.baseURL}/auth/login`, { body: { email: 'carga@example.com', password: PASSWORD } });
    const search = wrk('search', `${svc.baseURL}/files/search?q=recibo%203`, { token });
    const { bystanderP99, samples } = await listingWithBystander(svc.baseURL, token, other);
    const ok = [
      report(`load: listing of 1,000 entries / bare Fastify answer, requests per second, median of ${RATIO_ROUNDS} rounds`, listingRatio, '×', {
        min: LISTING_OVER_FLOOR,
      }),
      report(`load: search under ${CONNECTIONS} connections, p99`, search.p99, 'ms', { max: SEARCH_P99_MS }),
      report(`load: another user's request during the listing, p99 of ${samples}`, bystanderP99, 'ms', { max: BYSTANDER_P99_MS }),
    ].every(Boolean);
    const many = await manyFiles(svc.baseURL, svc.dataDir);
    report(`load: an upload request with ${MANY.toLocaleString('en')} files stored, p50 of ${UPLOAD_REQUESTS} one after the other`, many.requestP50, 'ms');
    report(`load: listing a folder of ${MANY.toLocaleString('en')} files, request to parsed answer, p50 of ${LISTINGS}`, many.listingP50, 'ms');
    return ok;
  } finally {
    await svc.stop();
    await bare.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await benchServiceLoad()) ? 0 : 1);
