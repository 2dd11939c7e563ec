// The JDK for the tests of this repository's Android code in plain Java: installed as root (Debian's
// openjdk-17-jdk-headless) when missing, else the step fails saying so; never skipped.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { aptInstall } from './apt.mjs';

const hasJdk = () => spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0;

/** True once javac runs; `what` names the test that needs it. */
export function ensureJdk(what) {
  if (!hasJdk()) aptInstall(['openjdk-17-jdk-headless'], 'javac not found');
  if (hasJdk()) return true;
  console.error(`${what} needs a JDK (17 or newer): install it (Debian: apt-get install openjdk-17-jdk-headless) or run npm test as root.`);
  return false;
}

export function javaFiles(dir) {
  return readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? javaFiles(join(dir, n)) : n.endsWith('.java') ? [join(dir, n)] : []));
}
