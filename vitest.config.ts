import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'node',
          // Its ES modules import without file extensions, which only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      // The lint's own rules, seen failing on the imports they forbid.
      { test: { name: 'scripts', root: './scripts', include: ['*.test.mjs'], environment: 'node' } },
      { test: { name: 'service', root: './service', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
    ],
  },
});
