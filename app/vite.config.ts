import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Lets the Content-Security-Policy reach a service on another origin when one is configured. */
function connectSrc(base: string): Plugin {
  const origin = base ? new URL(base).origin : '';
  const ws = origin.replace(/^http/, 'ws');
  return {
    name: 'zelbo-connect-src',
    transformIndexHtml: (html) => html.replace('%ZELBO_CONNECT_SRC%', origin ? `${origin} ${ws}` : ''),
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react(), connectSrc(env.VITE_ZELBO_BASE_URL ?? '')],
    base: './',
    build: {
      outDir: 'dist',
      target: 'es2022',
      chunkSizeWarningLimit: 1200,
    },
    server: { host: '127.0.0.1' },
  };
});
