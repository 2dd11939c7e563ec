// Requests per second of a folder listing and of sign-ins: one instance on SQLite, one on PostgreSQL, and two on
// PostgreSQL + Redis behind nginx, all loaded by wrk over many kept-alive connections from this machine. The
// PostgreSQL sides are up together and take turns in rounds, since the machine's pace drifts over minutes.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { ensureScaleServers, freePort, startPostgres, startRedis } from '../scripts/scale-services.mjs';
import { PASSWORD, api, median, report, root, serving, startService, takeTurns } from './lib.mjs';

const EMAIL = 'bench@example.com';
const FILES = 50;
const SECONDS = 4;
/** Each measurement is run this long first, unmeasured: a side idle for a while (or never used) starts cold. */
const WARM_SECONDS = 2;
const ROUNDS = 7;
const CONNECTIONS = 64;
const THREADS = 4;
const TARGET_RATIO = 1.6;

/** wrk and nginx from Debian, installed when missing and we are root; null when they cannot be had. */
function ensureTools() {
  const missing = () => ['/usr/bin/wrk', '/usr/sbin/nginx'].filter((p) => !existsSync(p));
  if (missing().length && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', 'wrk', 'nginx-light'], { stdio: 'inherit', env });
  }
  if (missing().length) {
    console.error(`scale bench needs ${missing().join(', ')} (Debian: apt-get install wrk nginx-light)`);
    return false;
  }
  return true;
}

async function createDatabase(serverUrl, name) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** An account with a folder of FILES small files, made through the first instance; its session token. */
async function seed(base, env) {
  const add = spawnSync(process.execPath, [join(root, 'service/dist/cli/user-add.js'), '--email', EMAIL, '--password', PASSWORD], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (add.status !== 0) throw new Error(`user-add failed: ${add.stderr}`);
  const { token } = await api(base, '/auth/login', { email: EMAIL, password: PASSWORD });
  await api(base, '/folders/create', { name: 'Fotos', parentPath: '' }, token);
  for (let i = 0; i < FILES; i++) {
    const bytes = Buffer.from(`foto ${i}`);
    const req = await api(base, '/files/upload/request', { filename: `foto-${i}.jpg`, size: bytes.length, mimeType: 'image/jpeg', folderPath: 'Fotos' }, token);
    await fetch(req.uploadUrl.replace(/^https?:\/\/[^/]+/, base), { method: 'PUT', body: bytes });
    await api(base, '/files/upload/confirm', req.confirmData, token);
  }
  return token;
}

/** Requests per second that wrk reaches against `url` (with a Lua script for a body). */
function wrk(url, { token, login, seconds = SECONDS } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-wrk-'));
  const args = ['-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '--latency'];
  if (token) args.push('-H', `Authorization: Bearer ${token}`);
  if (login) {
    const script = join(dir, 'login.lua');
    writeFileSync(
      script,
      `wrk.method = "POST"\nwrk.headers["Content-Type"] = "application/json"\nwrk.body = '${JSON.stringify({ email: EMAIL, password: PASSWORD })}'\n`,
    );
    args.push('-s', script);
  }
  const r = spawnSync('wrk', [...args, url], { encoding: 'utf8' });
  rmSync(dir, { recursive: true, force: true });
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(r.stdout ?? '');
  const errors = /Non-2xx or 3xx responses:\s+(\d+)/.exec(r.stdout ?? '');
  if (!rps) throw new Error(`wrk failed: ${r.stderr || r.stdout}`);
  if (errors) console.log(`     (${errors[1]} answers were not 2xx)`);
  return Number(rps[1]);
}

/** nginx in front of the instances; round robin, since all the load comes from one address (REST needs no stickiness). */
async function startBalancer(ports) {
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-nginx-'));
  const port = await freePort();
  const conf = `
worker_processes 4;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
${process.getuid?.() === 0 ? 'user root;' : ''}
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream zelbo {
    ${ports.map((p) => `server 127.0.0.1:${p};`).join('\n    ')}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://zelbo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
    }
  }
}`;
  writeFileSync(join(dir, 'nginx.conf'), conf);
  const child = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await serving(base, child, 'nginx');
  return {
    base,
    async stop() {
      child.kill('SIGQUIT');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** wrk's rate after the same load, unmeasured, for `warm` seconds. */
const warmed = (url, options, warm = WARM_SECONDS) => (wrk(url, { ...options, seconds: warm }), wrk(url, options));
const listingOf = (side) => warmed(`${side.base}/files/list?path=Fotos`, { token: side.token });
// Each side served its listing moments before: a second brings its sign-in path up.
const signInOf = (side) => warmed(`${side.base}/auth/login`, { login: true }, 1);

/**
 * The three deployments in turn (`takeTurns`), each round's ratios kept: two instances / one on PostgreSQL (listing
 * and sign-in), and PostgreSQL / SQLite for one instance (listing only, a reported figure); their medians. The single
 * instance's listing sits between the other two, so each ratio's sides are measured one right after the other.
 */
async function rounds(sides) {
  const listings = await takeTurns(ROUNDS, { pair: () => listingOf(sides.pair), one: () => listingOf(sides.one), sqlite: () => listingOf(sides.sqlite) });
  const signIns = await takeTurns(ROUNDS, { one: () => signInOf(sides.one), pair: () => signInOf(sides.pair) });
  const ratios = { listing: [], signIn: [], engine: [] };
  const n = (x) => x.toFixed(0);
  listings.forEach((listing, r) => {
    const signIn = signIns[r];
    ratios.listing.push(listing.pair / listing.one);
    ratios.signIn.push(signIn.pair / signIn.one);
    ratios.engine.push(listing.one / listing.sqlite);
    console.log(
      `     round ${r + 1}, req/s: listing one ${n(listing.one)}, two ${n(listing.pair)}, SQLite ${n(listing.sqlite)}; sign-in one ${n(signIn.one)}, two ${n(signIn.pair)}; listing two / one ${ratios.listing.at(-1).toFixed(2)}×`,
    );
  });
  return Object.fromEntries(Object.entries(ratios).map(([k, v]) => [k, median(v)]));
}

export async function benchScale() {
  const servers = ensureScaleServers();
  if (!servers || !ensureTools()) return false;
  const stops = [];
  try {
    const postgres = await startPostgres(servers.pg);
    stops.push(postgres.stop);
    const redis = await startRedis(servers.redis);
    stops.push(redis.stop);
    // Sign-ins are allowed to fail here; the load signs in with the right password, which never counts.
    const common = { ZELBO_LOGIN_RATE_LIMIT: '1000000' };

    const sqlite = await startService(common);
    stops.push(sqlite.stop);
    const sqliteToken = await seed(sqlite.baseURL, { ...common, ZELBO_DATA_DIR: sqlite.dataDir });

    const single = { ...common, ZELBO_DATABASE_URL: await createDatabase(postgres.url, 'bench_single') };
    const one = await startService(single);
    stops.push(one.stop);
    const oneToken = await seed(one.baseURL, { ...single, ZELBO_DATA_DIR: one.dataDir });

    const sharedDir = mkdtempSync(join(tmpdir(), 'zelbo-bench-shared-'));
    stops.push(() => rmSync(sharedDir, { recursive: true, force: true }));
    const pair = {
      ...common,
      ZELBO_DATABASE_URL: await createDatabase(postgres.url, 'bench_pair'),
      ZELBO_REDIS_URL: redis.url,
      ZELBO_BLOB_DIR: join(sharedDir, 'blobs'),
      ZELBO_SECRETS_FILE: join(sharedDir, 'secrets.json'),
    };
    const a = await startService(pair);
    stops.push(a.stop);
    const b = await startService(pair);
    stops.push(b.stop);
    const balancer = await startBalancer([new URL(a.baseURL).port, new URL(b.baseURL).port]);
    stops.push(balancer.stop);
    const pairToken = await seed(a.baseURL, { ...pair, ZELBO_DATA_DIR: a.dataDir });

    // one: one instance on PostgreSQL; two: two on PostgreSQL + Redis behind nginx; all three up throughout.
    const ratio = await rounds({
      sqlite: { base: sqlite.baseURL, token: sqliteToken },
      one: { base: one.baseURL, token: oneToken },
      pair: { base: balancer.base, token: pairToken },
    });
    const of = `median of ${ROUNDS} rounds`;
    const ok = report(`scale: listing, two instances / one (PostgreSQL), ${of}`, ratio.listing, '×', { min: TARGET_RATIO });
    report(`scale: sign-in, two instances / one (PostgreSQL), ${of}`, ratio.signIn, '×');
    report(`scale: listing, PostgreSQL / SQLite (one instance), ${of}`, ratio.engine, '×');
    return ok;
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await benchScale()) ? 0 : 1);
