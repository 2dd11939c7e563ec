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
      { test: { name: 'service', root: './service', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
    ],
  },
});
