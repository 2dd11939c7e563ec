/*
 * Renders complete HTML answers on the server. The title is escaped here, while the caller's inner
 * markup goes in as given. One constant stylesheet is inlined and hashed once at load, and the
 * policy header built from that hash goes out with each page, so hashed and sent text must match.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  // One pass, so the ampersands it inserts are not escaped again: a double quote becomes &#34; and
  // an ampersand &#38;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE =
  'body{font-family:system-ui,sans-serif;background:#f3f4f6;color:#1f2937;margin:0;padding:24px}' +
  'main{max-width:380px;margin:40px auto;background:#fff;border-radius:16px;padding:24px}' +
  'h1{font-size:22px}label{display:block;margin-top:12px;font-size:14px}' +
  'input{width:100%;box-sizing:border-box;padding:10px;margin-top:4px;border:1px solid #d1d5db;border-radius:8px}' +
  'button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:10px;background:#1a73e8;color:#fff;font-size:15px}' +
  '.error{color:#ea4335}';
/**
 * Covers the exact text between the style tags; even a space added there in sendPage would make
 * browsers drop the styles.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/**
 * default-src does not cover form-action, base-uri or frame-ancestors, so each is set separately.
 */
const CSP = ["default-src 'none'", `style-src 'sha256-${STYLE_HASH}'`, "form-action 'self'", "base-uri 'none'", "frame-ancestors 'none'"].join('; ');

/** A small page without scripts; `inner` must already be escaped. */
export function sendPage(reply: FastifyReply, status: number, title: string, inner: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP)
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
        `<body><main><h1>${escapeHtml(title)}</h1>${inner}</main></body></html>`,
    );
}
