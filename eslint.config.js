import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** One rule set per client layer: a relative import that climbs into a forbidden layer fails the lint. */
function layers(forbidden) {
  return Object.entries(forbidden).map(([layer, above]) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((name) => ({
            regex: `^(\\.\\./)+${name}(/|$)`,
            message: `The ${layer} layer does not import from ${name}/.`,
          })),
        },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', '.test-tmp/**', 'app/android/**', '.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The client's layers import downwards only: app → screens → widgets → services → platform → lib.
  ...layers({
    lib: ['config', 'platform', 'services', 'widgets', 'screens', 'app'],
    config: ['platform', 'services', 'widgets', 'screens', 'app'],
    platform: ['services', 'widgets', 'screens', 'app'],
    services: ['widgets', 'screens', 'app'],
    widgets: ['screens', 'app'],
    screens: ['app'],
  }),
  {
    files: ['service/**/*.{ts,mjs}', 'scripts/**/*.mjs', 'bench/**/*.{mjs,ts}', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Measurements and end-to-end tests also run code inside the page.
    files: ['bench/**/*.{mjs,ts}', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
