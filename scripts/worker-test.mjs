// `npm test` step: the gallery worker's plain-Java core and its test, compiled with the JDK and run against the built
// local service on a free port.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureJdk, javaFiles } from './jdk.mjs';
import { addUser, startService } from './local-service.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ACCOUNT = { email: 'worker@example.com', password: 'Worker!2026a' };
const worker = join(root, 'app', 'native', 'gallery-worker');
const core = join(worker, 'android', 'src', 'main', 'java', 'com', 'dostra', 'zelbo', 'galleryworker', 'core');
const test = join(worker, 'test');

if (!ensureJdk('The gallery worker test')) process.exit(1);

const classes = mkdtempSync(join(tmpdir(), 'zelbo-worker-'));
let service = null;
/**
 * Stays 1 unless the Java test runs, so a failed compile, service start or account creation still
 * ends the step with a failure.
 */
let status = 1;
try {
  // Compiled before the service starts, so a compile error costs no server. With -Werror any lint
  // warning outside the serial category fails the step too.
  const compiled = spawnSync('javac', ['-Xlint:all,-serial', '-Werror', '-d', classes, ...javaFiles(core), ...javaFiles(test)], { stdio: 'inherit' });
  if (compiled.status !== 0) throw new Error('the worker did not compile');
  service = await startService();
  // Needs the running service's data folder: the account is written there, and the Java test signs
  // in with the same credentials through its environment.
  addUser(service, ACCOUNT.email, ACCOUNT.password);
  const run = spawnSync('java', ['-cp', classes, 'com.dostra.zelbo.galleryworker.core.BackupTest', join(test, 'stored-sample.json')], {
    stdio: 'inherit',
    env: { ...process.env, ZELBO_BASE_URL: service.baseURL, ZELBO_EMAIL: ACCOUNT.email, ZELBO_PASSWORD: ACCOUNT.password },
  });
  // `status` is null when java could not be started or was ended by a signal; that counts as 1.
  status = run.status ?? 1;
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
} finally {
  // `service` is still null when compiling or starting failed.
  await service?.stop();
  rmSync(classes, { recursive: true, force: true });
}
process.exit(status);
