// The built local service on a free port with a fresh data folder, for the measurements, the end-to-end suite and the
// tests run outside Playwright; accounts made verified through its command line.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './scale-services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Waits until the service answers at `baseURL` (directly or through a balancer started as `child`). */
export async function serving(baseURL, child, what, timeoutMs = 20_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(`${baseURL}/app/version/zelbo_android`)).ok) return;
    } catch {
      // not yet listening
    }
    if (Date.now() > until || child.exitCode !== null) throw new Error(`${what} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Starts the built service with a fresh data folder (or the `ZELBO_DATA_DIR` of `env`), its log lines into `logFile`
 * when given; `stop()` ends it and removes the folder; `crash()` kills it at once (SIGKILL) and keeps the folder.
 */
export async function startService(env = {}, logFile = undefined) {
  const port = await freePort();
  // Its own SMTP port too: parallel runs on one machine must not meet on the default one.
  const smtpPort = await freePort();
  const dataDir = env.ZELBO_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'zelbo-service-'));
  const child = spawn(process.execPath, [join(root, 'service/dist/main.js')], {
    stdio: ['ignore', logFile === undefined ? 'ignore' : openSync(logFile, 'w'), 'inherit'],
    env: { ...process.env, ZELBO_PORT: String(port), ZELBO_SMTP_LISTEN_PORT: String(smtpPort), ZELBO_DATA_DIR: dataDir, ...env },
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await serving(baseURL, child, 'service');
  return {
    baseURL,
    dataDir,
    smtpPort: Number(env.ZELBO_SMTP_LISTEN_PORT ?? smtpPort),
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
    async crash() {
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** An account made verified in the service's data folder. */
export function addUser(service, email, password) {
  const add = spawnSync(process.execPath, [join(root, 'service/dist/cli/user-add.js'), '--email', email, '--password', password], {
    env: { ...process.env, ZELBO_DATA_DIR: service.dataDir },
    stdio: 'ignore',
  });
  if (add.status !== 0) throw new Error(`could not create the account ${email}`);
}
