// `npm run android:sync`: builds the client and generates the Android project from a clean state, with exactly the
// permissions of app/android-permissions.json; then checks it. Building the APK itself needs the Android SDK.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall } from './ensure-install.mjs';
import { androidDir, appDir, patchManifest, root } from './android-project.mjs';

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

ensureInstall();
if (!process.env.VITE_ZELBO_BASE_URL)
  console.warn('VITE_ZELBO_BASE_URL is not set: the app will talk to the origin it is served from, which on a phone is no service.');
run('npm', ['run', 'build', '-w', 'app'], root);
rmSync(androidDir, { recursive: true, force: true });
// `cap add` copies the build and registers the plugins, as `cap sync` does.
run('npx', ['cap', 'add', 'android'], appDir);
const manifest = join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
writeFileSync(manifest, patchManifest(readFileSync(manifest, 'utf8')));
run('node', [join(root, 'scripts', 'android-check.mjs')], root);
console.log('\napp/android is ready. With the Android SDK and a JDK: cd app/android && ./gradlew assembleDebug');
