// Builds a workspace only when what its build reads has changed since its last build: a stamp of its sources, its
// settings, the lock file and the build's environment. Stamps live under node_modules, never in a served folder.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const INPUTS = {
  app: {
    paths: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/tsconfig.json'],
    env: /^VITE_/,
    output: 'app/dist/index.html',
  },
  service: {
    paths: ['service/src', 'service/bundle.mjs', 'service/package.json', 'service/tsconfig.json', 'service/tsconfig.build.json'],
    env: null,
    output: 'service/dist/main.js',
  },
};
const SHARED = ['package-lock.json', 'tsconfig.base.json'];
const LABEL = { app: 'the client', service: 'the service' };

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/** A hash of every input's path and contents, and of the environment the build reads. */
export function buildStamp(ws) {
  const { paths, env } = INPUTS[ws];
  const hash = createHash('sha256');
  for (const file of [...paths, ...SHARED].flatMap((p) => files(join(root, p)))) {
    // Unit tests are not part of a build.
    if (/\.test\.tsx?$/.test(file)) continue;
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  if (env)
    for (const key of Object.keys(process.env)
      .filter((k) => env.test(k))
      .sort())
      hash.update(`${key}=${process.env[key]}\0`);
  return hash.digest('hex');
}

/** Builds the workspace unless its output is there and was built from the same inputs; exits on a failed build. */
export function buildIfChanged(ws) {
  const stamps = join(root, 'node_modules', '.zelbo-build-stamps');
  const stampFile = join(stamps, ws);
  const stamp = buildStamp(ws);
  const built = existsSync(join(root, INPUTS[ws].output));
  if (built && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false;
  console.log(built ? `Rebuilding ${LABEL[ws]} (its sources changed)...` : `Building ${LABEL[ws]} (first start)...`);
  const r = spawnSync('npm', ['run', 'build', '-w', ws], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  mkdirSync(stamps, { recursive: true });
  writeFileSync(stampFile, stamp);
  return true;
}
