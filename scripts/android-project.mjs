// What the Android project holds, worked out from the client: its plugins, its permissions, its manifest.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const androidDir = join(appDir, 'android');
const TOOLS = 'xmlns:tools="http://schemas.android.com/tools"';

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The permission list of `app/android-permissions.json`. */
export function permissionPlan() {
  return readJson(join(appDir, 'android-permissions.json'));
}

function resolvePackage(name) {
  for (const base of [join(appDir, 'node_modules'), join(root, 'node_modules')]) {
    const dir = join(base, name);
    if (existsSync(join(dir, 'package.json'))) return dir;
  }
  return null;
}

/** The client's dependencies that bring Android code: what `cap sync` registers. */
export function androidPlugins() {
  const deps = Object.keys(readJson(join(appDir, 'package.json')).dependencies ?? {});
  return deps
    .filter((name) => {
      const dir = resolvePackage(name);
      return dir !== null && readJson(join(dir, 'package.json')).capacitor?.android !== undefined;
    })
    .sort();
}

/** Permissions a plugin's own manifest declares (merged into the app's when it is built). */
export function pluginPermissions(name) {
  const dir = resolvePackage(name);
  const manifest = dir && join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
  if (!manifest || !existsSync(manifest)) return [];
  return [...readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n) ? [p] : [];
  });
}

/** Packages the client's code imports, and the plugin names it registers itself. */
export function codeUse() {
  const imports = new Set();
  const registered = new Set();
  let permissionType = null;
  for (const file of sourceFiles(join(appDir, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/from '((?:@[\w-]+\/)?[\w-]+)[^']*'/g)) imports.add(m[1]);
    for (const m of text.matchAll(/registerPlugin<[^>]*>\('(\w+)'\)/g)) registered.add(m[1]);
    const p = /export type Permission = ([^;]+);/.exec(text);
    if (p) permissionType = [...p[1].matchAll(/'(\w+)'/g)].map((m) => m[1]);
  }
  return { imports, registered, permissions: permissionType ?? [] };
}

function permissionLine({ name, maxSdkVersion }) {
  return `    <uses-permission android:name="${name}"${maxSdkVersion ? ` android:maxSdkVersion="${maxSdkVersion}"` : ''} />`;
}

/** The generated manifest with exactly the planned permissions: its own list replaced, the plugins' unused ones removed. */
export function patchManifest(xml, plan = permissionPlan()) {
  const withTools = xml.includes(TOOLS)
    ? xml
    : xml.replace('<manifest xmlns:android="http://schemas.android.com/apk/res/android"', (m) => `${m}\n    ${TOOLS}`);
  const lines = [
    '    <!-- Permissions: app/android-permissions.json -->',
    ...plan.declare.map(permissionLine),
    ...plan.remove.map((name) => `    <uses-permission android:name="${name}" tools:node="remove" />`),
  ];
  const stripped = withTools.replace(/\s*<!-- Permissions[^>]*-->/g, '').replace(/\s*<uses-permission[^>]*\/>/g, '');
  return stripped.replace(/\s*<\/manifest>\s*$/, `\n\n${lines.join('\n')}\n</manifest>\n`);
}

/** What a manifest declares and removes. */
export function manifestPermissions(xml) {
  const entries = [...xml.matchAll(/<uses-permission([^>]*)\/>/g)].map((m) => m[1]);
  const name = (attrs) => /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '';
  return {
    declared: entries
      .filter((a) => !a.includes('tools:node="remove"'))
      .map(name)
      .sort(),
    removed: entries
      .filter((a) => a.includes('tools:node="remove"'))
      .map(name)
      .sort(),
  };
}

/** The permissions the built app ends with: the app's and the plugins', less those removed. */
export function finalPermissions(plan = permissionPlan(), plugins = androidPlugins()) {
  const all = new Set([...plan.declare.map((d) => d.name), ...plugins.flatMap(pluginPermissions)]);
  for (const r of plan.remove) all.delete(r);
  return [...all].sort();
}
