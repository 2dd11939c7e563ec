// Debian packages the tests need, installed with apt-get when we are root.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Installs `packages` when we are root on a system with apt-get; false when it cannot try. */
export function aptInstall(packages, why) {
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return false;
  console.log(`${why}: installing ${packages.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env });
  return true;
}
