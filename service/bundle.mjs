// Folds the compiled service and its pure-JavaScript libraries into one dist/main.js: a start then reads one file
// instead of about a thousand modules (~0.6 s of a start here). The other compiled files stay for the command-line
// tools. Kept apart: native addons, libraries loaded only when a setting or a request needs them, and the PDF engine,
// which the text-extraction worker loads from its own file.
import { build } from 'rolldown';

const APART = new Set(['better-sqlite3', 'pg', 'ioredis', '@socket.io/redis-adapter', 'pdfjs-dist', 'svg-captcha', 'nodemailer', 'qrcode', 'smtp-server']);
const packageOf = (id) => (id.startsWith('@') ? id.split('/').slice(0, 2).join('/') : id.split('/')[0]);

await build({
  input: new URL('dist/main.js', import.meta.url).pathname,
  platform: 'node',
  logLevel: 'warn',
  external: (id) => id.startsWith('node:') || (!id.startsWith('.') && !id.startsWith('/') && APART.has(packageOf(id))),
  output: { file: new URL('dist/main.js', import.meta.url).pathname, format: 'esm', sourcemap: true },
});
