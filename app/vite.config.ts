import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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

/**
 * Fetches the chunks of the named packages with the page's own scripts although the start imports them dynamically:
 * they then evaluate in a task of their own without waiting on the network.
 */
function preloadDynamic(packages: readonly string[]): Plugin {
  return {
    name: 'zelbo-preload-dynamic',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The app's own page only: the PDF viewer's does not start the app.
        if (!ctx.filename.endsWith('index.html')) return [];
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' && c.isDynamicEntry ? [c] : []));
        return packages.map((p) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.includes(`/node_modules/${p}`));
          // Missing, the start would fetch the package only when it imports it: slower, and silently so.
          if (!chunk) throw new Error(`no dynamically imported chunk of ${p} to preload`);
          return { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' as const };
        });
      },
    },
  };
}

/** Writes .br and .gz beside each text file of the build, for the service to send as they are. */
function precompress(outDir: string): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => {
      const p = join(dir, n);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return {
    name: 'zelbo-precompress',
    apply: 'build',
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(?:js|mjs|css|html|svg|json|wasm)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react(), connectSrc(env.VITE_ZELBO_BASE_URL ?? ''), preloadDynamic(['react-dom/client']), precompress(join(import.meta.dirname, 'dist'))],
    base: './',
    build: {
      outDir: 'dist',
      target: 'es2022',
      chunkSizeWarningLimit: 1200,
      // The app, and the PDF viewer that the page of a share link opens.
      rollupOptions: { input: { main: join(import.meta.dirname, 'index.html'), pdfViewer: join(import.meta.dirname, 'pdf-viewer.html') } },
    },
    server: { host: '127.0.0.1' },
  };
});
