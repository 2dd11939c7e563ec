import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CAPTCHA_TEXT } from './support/constants.js';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUp(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start');
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelbo-e2e-'));
  // The service's log lines go to a file so the test report stays readable.
  mkdirSync('.test-tmp', { recursive: true });
  const log = openSync('.test-tmp/service.log', 'w');
  const child = spawn(process.execPath, ['service/dist/main.js'], {
    stdio: ['ignore', log, 'inherit'],
    env: {
      ...process.env,
      ZELBO_PORT: String(port),
      ZELBO_DATA_DIR: dataDir,
      ZELBO_TEST_CAPTCHA_TEXT: CAPTCHA_TEXT,
      ZELBO_LOGIN_RATE_LIMIT: '1000',
    },
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitUp(`${baseURL}/app/version/zelbo_android`, child);
  process.env.ZELBO_E2E_BASE_URL = baseURL;
  process.env.ZELBO_E2E_DATA_DIR = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
