// `npm test` step: the plain-Java core of the bubble over other apps (sizes, letter, badge, position, the calls into
// the app), compiled with the JDK and run. Its Android shell needs the Android SDK, which this machine does not have.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureJdk, javaFiles } from './jdk.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const overlay = join(root, 'app', 'native', 'overlay');
const core = join(overlay, 'android', 'src', 'main', 'java', 'com', 'dostra', 'zelbo', 'overlay', 'core');

if (!ensureJdk('The overlay test')) process.exit(1);
const classes = mkdtempSync(join(tmpdir(), 'zelbo-overlay-'));
let status = 1;
try {
  const compiled = spawnSync('javac', ['-Xlint:all', '-Werror', '-d', classes, ...javaFiles(core), ...javaFiles(join(overlay, 'test'))], { stdio: 'inherit' });
  if (compiled.status === 0) status = spawnSync('java', ['-cp', classes, 'com.dostra.zelbo.overlay.core.OverlayTest'], { stdio: 'inherit' }).status ?? 1;
} finally {
  rmSync(classes, { recursive: true, force: true });
}
process.exit(status);
