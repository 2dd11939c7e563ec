/*
 * Runs the built service as a child process for the tests. `startService` picks a port, makes a
 * temporary data folder, passes both through the environment and returns once the service answers
 * over HTTP. The script path is relative, so the working directory must contain `service/dist`.
 * Callers end with `stop`, which also deletes the data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    // Port 0 lets the system choose an unused port.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      // Resolving inside the close callback means the port has been released before the service
      // tries to bind it.
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUp(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    // `exitCode` is null while the child runs, so a crash at startup fails at once instead of
    // after 20 seconds.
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

export interface RunningService {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The built service on a free port and a fresh data folder, its log lines into `logFile`. */
export async function startService(env: Record<string, string>, logFile: string): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelbo-e2e-'));
  const child = spawn(process.execPath, ['service/dist/main.js'], {
    stdio: ['ignore', openSync(logFile, 'w'), 'inherit'],
    env: { ...process.env, ZELBO_PORT: String(port), ZELBO_DATA_DIR: dataDir, ...env },
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitUp(`${baseURL}/app/version/zelbo_android`, child);
  return {
    baseURL,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      // Waiting for the exit keeps the folder in place until the process has stopped using it.
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
