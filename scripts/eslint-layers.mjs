// The layer rules of both programs as one lint rule. Every import is resolved to the file it names (static, dynamic,
// re-exports; however the relative path is written), and both ends are placed in their program, layer and subsystem.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What each client layer may import, besides itself. */
const CLIENT_BELOW = {
  app: ['screens', 'widgets', 'services', 'platform', 'config', 'lib'],
  screens: ['widgets', 'services', 'platform', 'config', 'lib'],
  widgets: ['services', 'platform', 'config', 'lib'],
  services: ['platform', 'config', 'lib'],
  platform: ['config', 'lib'],
  config: ['lib'],
  lib: [],
};

/** The one file of a subsystem's screens that other subsystems' screens may import. */
const SCREENS_EXPORTS = 'exports';

const PACKAGES = { '@zelbo/app': 'app', '@zelbo/service': 'service' };

/**
 * Where a file stands: its program ("app", "service", or null outside both), and inside it its layer and subsystem.
 * Paths are relative to the repository, with "/" between segments.
 */
export function place(path) {
  const parts = path.split('/');
  const base = parts.at(-1)?.replace(/\.(d\.)?[cm]?[jt]sx?$/, '') ?? '';
  const test = /\.test\.[cm]?[jt]sx?$/.test(path);
  if (parts[0] === 'app') {
    const layer = parts[1] === 'src' && parts.length > 3 ? parts[2] : null;
    return { program: 'app', layer, subsystem: layer === 'screens' && parts.length > 4 ? parts[3] : null, base, test };
  }
  if (parts[0] === 'service') {
    const inSrc = parts[1] === 'src';
    const layer = !inSrc ? null : parts.length === 3 ? 'top' : parts[2];
    return { program: 'service', layer, subsystem: layer === 'subsystems' && parts.length > 4 ? parts[3] : null, base, test };
  }
  return { program: null, layer: null, subsystem: null, base, test };
}

/** The rule an import from `from` to `to` breaks, as its message; null when it breaks none. */
export function broken(from, to) {
  if (from.program === 'app' && to.program === 'service') return 'The client never imports the service: they meet over HTTP only.';
  if (from.program === 'service' && to.program === 'app') return 'The service never imports the client.';
  if (from.test) return null;
  if (from.program === 'app' && to.program === 'app') return clientRule(from, to);
  if (from.program === 'service' && to.program === 'service') return serviceRule(from, to);
  return null;
}

function clientRule(from, to) {
  if (to.layer === 'test' && from.layer !== 'test') return 'Only tests import the test helpers.';
  const below = CLIENT_BELOW[from.layer];
  if (below && to.layer !== from.layer && to.layer in CLIENT_BELOW && !below.includes(to.layer)) {
    return `The ${from.layer} layer does not import from ${to.layer}/: imports go downwards only (app → screens → widgets → services → platform → lib).`;
  }
  if (from.layer === 'screens' && to.layer === 'screens' && from.subsystem && to.subsystem && from.subsystem !== to.subsystem && to.base !== SCREENS_EXPORTS) {
    return `The ${from.subsystem} screens reach the ${to.subsystem} screens only through screens/${to.subsystem}/${SCREENS_EXPORTS}.ts (or by route name).`;
  }
  return null;
}

function serviceRule(from, to) {
  if (from.layer === 'core' && to.layer === 'subsystems') return 'core/ imports no subsystem: a subsystem adds to the core through its Subsystem object.';
  if (from.layer === 'core' && to.layer === 'top' && (to.base === 'server' || to.base === 'main'))
    return 'core/ does not import the server or the command line.';
  if (from.layer === 'subsystems' && to.layer === 'top' && (to.base === 'server' || to.base === 'main')) {
    return 'A subsystem never imports the server or the command line: the server imports the subsystem list.';
  }
  return null;
}

/** The repository path an import specifier names, or null for a package outside the repository. */
export function target(fromFile, spec) {
  const pkg = Object.keys(PACKAGES).find((p) => spec === p || spec.startsWith(`${p}/`));
  if (pkg) return `${PACKAGES[pkg]}${spec.slice(pkg.length)}`;
  if (!spec.startsWith('.') && !spec.startsWith('/')) return null;
  return relative(root, resolve(dirname(fromFile), spec))
    .split(sep)
    .join('/');
}

const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of the client and the service' },
    schema: [],
  },
  create(context) {
    const file = relative(root, context.filename).split(sep).join('/');
    const from = place(file);
    const check = (node, source) => {
      let spec = null;
      if (source?.type === 'Literal' && typeof source.value === 'string') spec = source.value;
      else if (source?.type === 'TemplateLiteral' && source.expressions.length === 0) spec = source.quasis[0].value.cooked;
      if (spec === null) {
        if (source) context.report({ node, message: 'An import whose path is worked out at run time escapes the layer rules: write the path.' });
        return;
      }
      const to = target(context.filename, spec);
      if (to === null) return;
      const message = broken(from, place(to));
      if (message) context.report({ node, message });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export const layersPlugin = { rules: { imports: importsRule } };
