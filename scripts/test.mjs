// `npm test`: install, type-check, lint, the Android project's check, unit tests, the service tests again on PostgreSQL
// and Redis, build, the Android worker's Java test, end-to-end tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensureScaleServers, startPostgres, startRedis } from './scale-services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = join(root, '.test-tmp');
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/** A step that is not a test runner counts as one test. */
function step(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else failed++;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

ensureInstall();
const chromium = ensureChromium();

step('type-check', 'npx', ['tsc', '-p', 'app', '--noEmit']);
step('type-check service', 'npx', ['tsc', '-p', 'service', '--noEmit']);
step('type-check e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit']);
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('format', 'npx', ['prettier', '--check', '.']);
step('Android project', 'node', ['scripts/android-check.mjs']);

/** A Vitest run, counted test by test from its JSON report; a run that failed without a failed test counts one. */
function vitest(label, args, env = {}) {
  const out = join(tmp, `vitest-${passed + failed}.json`);
  const ok = run(label, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], env);
  const report = readJson(out);
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    if (!ok && !(report.numFailedTests > 0)) failed++;
  } else failed++;
}

vitest('unit tests', []);

// The service's suite again on a throwaway PostgreSQL and Redis, with the check of two instances sharing them.
const scaleServers = ensureScaleServers();
if (!scaleServers) failed++;
else {
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await Promise.resolve(stop()).catch((err) => console.error(String(err)));
  };
  // Stopped too when the run is interrupted.
  const interrupted = () => void stopAll().then(() => process.exit(130));
  process.once('SIGINT', interrupted).once('SIGTERM', interrupted);
  try {
    const postgres = await startPostgres(scaleServers.pg);
    stops.push(postgres.stop);
    const redis = await startRedis(scaleServers.redis);
    stops.push(redis.stop);
    vitest('service tests on PostgreSQL and Redis', ['--project', 'service'], { ZELBO_TEST_DATABASE_URL: postgres.url, ZELBO_TEST_REDIS_URL: redis.url });
  } catch (err) {
    console.error(`PostgreSQL or Redis did not start: ${err instanceof Error ? err.message : String(err)}`);
    failed++;
  } finally {
    await stopAll();
    process.off('SIGINT', interrupted).off('SIGTERM', interrupted);
  }
}

// With the development panel of the web's overlay channel, which the end-to-end tests drive.
const builtOk = run('build', 'npm', ['run', 'build'], { VITE_ZELBO_DEV_PANEL: '1' });
if (!builtOk) failed++;
// Against the built service.
else step("the gallery worker's Java core", 'node', ['scripts/worker-test.mjs']);
step("the bubble overlay's Java core", 'node', ['scripts/overlay-test.mjs']);

if (!chromium) failed++;
else if (builtOk) {
  const e2eOut = join(tmp, 'playwright.json');
  const e2eOk = run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut,
  });
  const e2e = existsSync(e2eOut) ? readJson(e2eOut) : null;
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    if (!e2eOk && !(e2e.stats.unexpected > 0)) failed++;
  } else failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
