// `npm test` step: the Capacitor configuration, the registered plugins and the Android permissions agree with what the
// client's code uses, and a generated project (after `npm run android:sync`) with all three.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { androidDir, androidPlugins, appDir, codeUse, finalPermissions, manifestPermissions, permissionPlan, pluginPermissions } from './android-project.mjs';

/**
 * Disagreements gather here and are printed together at the end; a required file that cannot be
 * read still throws at once.
 */
const problems = [];
/**
 * Compares as sets: order and repeats do not count, so b, a, b agrees with a, b. Any iterable will
 * do, including the Sets from codeUse.
 */
const differ = (what, got, want) => {
  const a = [...new Set(got)].sort();
  const b = [...new Set(want)].sort();
  if (JSON.stringify(a) !== JSON.stringify(b)) problems.push(`${what}: ${JSON.stringify(a)}, expected ${JSON.stringify(b)}`);
};

const config = JSON.parse(readFileSync(join(appDir, 'capacitor.config.json'), 'utf8'));
if (config.appId !== 'com.dostra.zelbo_app') problems.push(`appId is ${config.appId}`);
if (config.webDir !== 'dist') problems.push(`webDir is ${config.webDir}, the client builds into dist`);

const plan = permissionPlan();
const plugins = androidPlugins();
const use = codeUse();
// Goes one way only: a plugin that no source file imports is reported, while an imported package
// without Android code is not.
differ(
  'plugins with Android code that the client imports',
  plugins.filter((p) => use.imports.has(p)),
  plugins,
);
differ('plugins registered by name whose native side lives outside', use.registered, plan.nativeOutside);

const declared = plan.declare.map((d) => d.name);
// A permission that a plugin's manifest brings in, and that the plan neither declares nor removes,
// shows up here as an extra name.
differ('permissions of the built app', finalPermissions(plan, plugins), declared);
// Catches removals left behind after the plugin that needed them has gone or stopped declaring the
// permission.
for (const name of plan.remove) {
  if (!plugins.some((p) => pluginPermissions(p).includes(name))) problems.push(`${name} is removed but no plugin declares it`);
}
for (const d of plan.declare) if (!d.asks && !d.why) problems.push(`${d.name} says neither what asks for it nor why it is needed`);
// The expected side is read from the members of the client's exported Permission type, so the
// plan's "asks" values must be spelled as they are there.
differ(
  'runtime permissions the code asks for',
  plan.declare.flatMap((d) => (d.asks ? [d.asks] : [])),
  use.permissions,
);

// The gallery worker of this repository: its job service is the system scheduler's to bind, and a job kept across
// restarts needs the start-at-boot permission (and nothing asks for it otherwise).
const WORKER = '@zelbo/gallery-worker';
const workerMain = join(appDir, 'native', 'gallery-worker', 'android', 'src', 'main');
if (!plugins.includes(WORKER)) problems.push(`${WORKER} is not among the plugins`);
else {
  const workerManifest = readFileSync(join(workerMain, 'AndroidManifest.xml'), 'utf8');
  const jobs = readFileSync(join(workerMain, 'java', 'com', 'dostra', 'zelbo', 'galleryworker', 'Jobs.java'), 'utf8');
  // The pattern wants the service's name before its permission within one tag; swapping the two
  // attributes would be reported as missing.
  if (!/<service[^>]*GalleryJobService[^>]*android:permission="android\.permission\.BIND_JOB_SERVICE"/.test(workerManifest))
    problems.push("the gallery worker's job service is not declared for the job scheduler");
  // Compares two yes-or-no answers, so either half without the other is a problem: a persisted job
  // without the permission, or the permission without a persisted job.
  if (jobs.includes('setPersisted(true)') !== pluginPermissions(WORKER).includes('android.permission.RECEIVE_BOOT_COMPLETED'))
    problems.push("the gallery job's keeping across restarts and the worker's RECEIVE_BOOT_COMPLETED disagree");
}

const manifestPath = join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
// The generated project is optional: without its manifest, the checks on app/android are skipped
// and the final line leaves it out.
if (existsSync(manifestPath)) {
  const manifest = manifestPermissions(readFileSync(manifestPath, 'utf8'));
  differ('permissions in app/android', manifest.declared, declared);
  differ('permissions removed in app/android', manifest.removed, plan.remove);
  const registry = join(androidDir, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json');
  // A missing registry counts as no plugins, so it is reported as a difference from the expected
  // list.
  const synced = existsSync(registry) ? JSON.parse(readFileSync(registry, 'utf8')).map((p) => p.pkg) : [];
  differ('plugins registered in app/android', synced, plugins);
  const webConfig = join(androidDir, 'app', 'src', 'main', 'assets', 'capacitor.config.json');
  if (!existsSync(webConfig) || JSON.parse(readFileSync(webConfig, 'utf8')).appId !== config.appId)
    problems.push('app/android holds another configuration: run npm run android:sync');
}

// The non-zero exit is what makes the calling step fail, android-sync included.
if (problems.length > 0) {
  for (const p of problems) console.error(`android: ${p}`);
  process.exit(1);
}
console.log(
  `android: ${plugins.length} plugins, ${declared.length} permissions, configuration ${existsSync(manifestPath) ? 'and app/android ' : ''}in agreement`,
);
