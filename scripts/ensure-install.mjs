// Installs the workspace's packages when they are missing or older than package-lock.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureInstall() {
  const lock = join(root, 'package-lock.json');
  // Kept inside node_modules so that deleting the folder also deletes the stamp and forces a new
  // install.
  const stamp = join(root, 'node_modules', '.zelbo-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing packages (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
  // Written only after a successful install: npm ci clears node_modules first, and a failed run
  // must not look finished.
  writeFileSync(stamp, hash);
}

// Installs when run directly as a script; importing the module only provides the function.
if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
