/*
 * Checks the layer rule by linting one-line modules that claim to live at given repository paths.
 * Each row of the table holds a file, its code, and either part of the expected message or null
 * for an allowed import. The rows are split on that last value into the valid and invalid lists
 * that ESLint's RuleTester takes, and vitest runs them as its own tests.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'vitest';
import { layersPlugin } from './eslint-layers.mjs';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The rule turns the linted file's name back into a path relative to the repository, so the cases
 * need absolute names. The files need not exist, since the rule works on the path text alone.
 */
const at = (path) => resolve(root, path);
/**
 * The TypeScript parser matches the .ts and .tsx names, and module source is needed for the import
 * and export statements.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });

/** One import written in `code` from `file`, broken with `message` (a part of it), or allowed when it is null. */
const cases = [
  // The client's layers, however the path is written, and dynamic imports too.
  ['app/src/screens/files/files_tab.tsx', "import { x } from '../../widgets/dialog';", null],
  ['app/src/app/routes.tsx', "const m = import('../screens/chat/chat_screen');", null],
  ['app/src/widgets/dialog.tsx', "import { x } from '../screens/files/queries';", 'The widgets layer does not import from screens/'],
  ['app/src/widgets/dialog.tsx', "import { x } from './../screens/files/queries';", 'The widgets layer does not import from screens/'],
  ['app/src/screens/chat/chat_screen.tsx', "const m = import('../../app/routes');", 'The screens layer does not import from app/'],
  ['app/src/lib/json.ts', "export { x } from '../platform/index';", 'The lib layer does not import from platform/'],
  ['app/src/services/query_client.ts', "export * from '../widgets/snack';", 'The services layer does not import from widgets/'],
  ['app/src/lib/json.ts', 'const m = import(`../config/${name}`);', 'worked out at run time'],
  ['app/src/services/api_service.ts', "import { x } from '../test/kit';", 'Only tests import the test helpers'],
  ['app/src/services/api_service.test.ts', "import { x } from '../screens/files/queries';", null],
  // One subsystem's screens and another's.
  ['app/src/screens/account/profile_tab.tsx', "import { x } from '../gallery/exports';", null],
  ['app/src/screens/account/profile_tab.tsx', "import { x } from '../gallery/gallery_switch';", 'only through screens/gallery/exports.ts'],
  // Neither program imports the other.
  ['app/src/lib/files.ts', "import { x } from '../../../service/src/subsystems/files/names';", 'The client never imports the service'],
  ['app/src/lib/files.test.ts', "import { x } from '@zelbo/service/src/subsystems/files/names';", 'The client never imports the service'],
  ['service/src/subsystems/files/names.ts', "import { x } from '../../../../app/src/lib/files';", 'The service never imports the client'],
  // The service: the core knows no subsystem, and no subsystem knows the server.
  ['service/src/core/context.ts', "import { x } from '../config.js';", null],
  ['service/src/core/uploads.ts', "import { x } from '../subsystems/files/store.js';", 'core/ imports no subsystem'],
  ['service/src/core/uploads.ts', "const m = import('./../subsystems/files/store.js');", 'core/ imports no subsystem'],
  ['service/src/subsystems/chat/routes.ts', "import { x } from '../account/store.js';", null],
  ['service/src/subsystems/chat/routes.ts', "import { x } from '../../server.js';", 'A subsystem never imports the server'],
  ['service/src/core/realtime.ts', "import { x } from '../main.js';", 'core/ does not import the server'],
];

// An invalid case must give exactly one report, as its errors list has one entry. The expected
// part is escaped before it becomes a pattern, so the dot in 'screens/gallery/exports.ts' matches
// only a dot, and being unanchored it may stand anywhere in the message.
tester.run('layers/imports', layersPlugin.rules.imports, {
  valid: cases.filter(([, , m]) => m === null).map(([file, code]) => ({ code, filename: at(file) })),
  invalid: cases
    .filter(([, , m]) => m !== null)
    .map(([file, code, m]) => ({ code, filename: at(file), errors: [{ message: new RegExp(m.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')) }] })),
});
