// Finds the system Chromium (CHROMIUM_PATH, else chromium on PATH); never a downloaded browser.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { aptInstall } from './apt.mjs';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

/** Returns the browser path, installing Debian's chromium when we are root and it is absent. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH points to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    return null;
  }
  if (aptInstall(['chromium'], 'Chromium not found')) {
    found = findChromium();
    if (found) return found;
  }
  console.error('Chromium is needed for the end-to-end tests. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  return null;
}
