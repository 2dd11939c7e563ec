// Throwaway PostgreSQL and Redis servers for the tests and measurements that run the service on them: Debian's
// packages (installed when missing and we are root), on free local ports, in temporary folders, stopped by stop().
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from './apt.mjs';

const PG_ROOT = '/usr/lib/postgresql';

function pgBin() {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT).filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')));
  return versions.length ? join(PG_ROOT, versions.sort((a, b) => Number(b) - Number(a))[0], 'bin') : null;
}

const redisBin = () => ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((p) => existsSync(p)) ?? null;

/** The servers' programs, installing postgresql and redis-server with apt-get when missing and we are root; null, said why, when they cannot be had. */
export function ensureScaleServers() {
  if (!pgBin() || !redisBin()) aptInstall(['postgresql', 'redis-server'], 'PostgreSQL or Redis not found');
  const pg = pgBin();
  const redis = redisBin();
  if (pg && redis) return { pg, redis };
  console.error(
    'PostgreSQL and Redis are needed for the tests on several instances: install them (Debian: apt-get install postgresql redis-server) or run npm test as root.',
  );
  return null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

// PostgreSQL refuses to run as root: the cluster belongs to the postgres user the package creates.
function asPostgres(cmd, args) {
  const root = process.getuid?.() === 0;
  const r = spawnSync(root ? 'runuser' : cmd, root ? ['-u', 'postgres', '--', cmd, ...args] : args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
}

/**
 * A fresh cluster on a free port; `url` reaches its "postgres" database as the superuser "zelbo". `halt` stops the
 * server as a crash would and `resume` starts it again on the same port and data, for tests of a lost database.
 */
export async function startPostgres(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-pg-'));
  const data = join(dir, 'data');
  if (process.getuid?.() === 0) {
    const pw = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(pw.stdout), Number(gid.stdout));
  }
  const port = await freePort();
  asPostgres(join(bin, 'initdb'), ['-D', data, '-U', 'zelbo', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const start = () => asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  const halt = () => asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
  start();
  let running = true;
  return {
    url: `postgres://zelbo@127.0.0.1:${port}/postgres`,
    halt() {
      halt();
      running = false;
    },
    resume() {
      start();
      running = true;
    },
    stop() {
      try {
        if (running) halt();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A Redis without persistence on a free port; `halt` and `resume` stop it and start it again on the same port. */
export async function startRedis(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'zelbo-redis-'));
  const port = await freePort();
  const start = async () => {
    const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    const until = Date.now() + 10_000;
    for (;;) {
      const ping = spawnSync('redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' });
      if (ping.stdout?.trim() === 'PONG') return child;
      if (Date.now() > until || child.exitCode !== null) {
        child.kill('SIGKILL');
        throw new Error('redis-server did not start');
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  let child = await start();
  const halt = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    halt,
    async resume() {
      child = await start();
    },
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
