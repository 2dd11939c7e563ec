import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../../core/http/html.js';
import { extensionOf, kindOf } from '../files/names.js';

const STYLE =
  ':root{color-scheme:light dark;--bg:#f3f4f6;--card:#fff;--text:#1f2937;--muted:#4b5563;--line:#d1d5db;--blue:#1a73e8;--red:#c5221f}' +
  '@media (prefers-color-scheme:dark){:root{--bg:#111827;--card:#1f2937;--text:#f3f4f6;--muted:#cbd5e1;--line:#4b5563;--blue:#8ab4f8;--red:#f28b82}}' +
  'body{font-family:system-ui,sans-serif;background:var(--bg);color:var(--text);margin:0;padding:16px}' +
  'main{max-width:640px;margin:24px auto;background:var(--card);border-radius:16px;padding:24px;box-sizing:border-box}' +
  '.brand{margin:0 0 8px;font-weight:700;color:var(--blue)}h1{font-size:20px;margin:0 0 6px;overflow-wrap:anywhere}' +
  '.meta,.note{color:var(--muted);font-size:14px;margin:4px 0}.error{color:var(--red)}' +
  '.preview{margin:16px 0;text-align:center}.preview img,.preview video{max-width:100%;max-height:70vh;border-radius:8px}' +
  '.preview audio{width:100%}label{display:block;margin-top:12px;font-size:14px}' +
  'input{width:100%;box-sizing:border-box;padding:10px;margin-top:4px;border:1px solid var(--line);border-radius:8px;background:var(--card);color:var(--text);font-size:16px}' +
  '.button,button{display:block;box-sizing:border-box;text-align:center;text-decoration:none;margin-top:16px;width:100%;padding:12px;border:0;' +
  'border-radius:10px;background:#1a73e8;color:#fff;font-size:15px;font-weight:600}' +
  '.button.secondary{background:transparent;color:var(--blue);border:1px solid var(--line)}';
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

// Images and media from the service itself, and still no script: a name or a file can never run code on this origin.
const POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'self'",
  "media-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

function sendSharePage(reply: FastifyReply, status: number, title: string, inner: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<meta name="robots" content="noindex">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
        `<body><main><p class="brand">Zelbo</p>${inner}</main></body></html>`,
    );
}

/** The same page for a token that never existed, was tampered with or has expired: it names nothing. */
export const goneLink = (reply: FastifyReply) =>
  sendSharePage(reply, 404, 'Enlace no disponible', '<h1>Enlace no disponible</h1><p class="note">Este enlace no existe o ha caducado.</p>');

export function passwordForm(reply: FastifyReply, status: number, action: string, error?: string) {
  const err = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return sendSharePage(
    reply,
    status,
    'Archivo protegido',
    `<h1>Archivo protegido</h1><p class="note">Escribe la contraseña del enlace para ver el archivo.</p>${err}` +
      `<form method="post" action="${escapeHtml(action)}">` +
      `<label>Contraseña<input type="password" name="password" autocomplete="current-password" required autofocus></label>` +
      `<button type="submit">Abrir</button></form>`,
  );
}

/** "512 B", "1.5 KB", "2.25 GB": as the client writes sizes. */
export function sizeText(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1073741824) return `${(n / 1048576).toFixed(1)} MB`;
  return `${(n / 1073741824).toFixed(2)} GB`;
}

/**
 * Relative, so that it needs no time zone: the page cannot know the reader's. Days are the nearest whole number, so a
 * link made a moment ago for three days reads three, not two.
 */
export function expiryText(expiresAt: number | null, now: number): string {
  if (expiresAt === null) return 'Sin fecha de caducidad';
  const hours = Math.floor((expiresAt - now) / 3_600_000);
  if (hours < 1) return 'Caduca en menos de una hora';
  if (hours < 48) return `Caduca en ${hours} ${hours === 1 ? 'hora' : 'horas'}`;
  return `Caduca en ${Math.round((expiresAt - now) / 86_400_000)} días`;
}

export type Preview = 'image' | 'video' | 'audio' | 'pdf';

/** Kinds a browser shows by itself (or the served PDF viewer does); anything else is only ever downloaded. */
export function previewOf(name: string): Preview | null {
  if (extensionOf(name) === 'pdf' && name.includes('.')) return 'pdf';
  const kind = kindOf(name);
  // Of the video kinds only those a browser plays.
  if (kind === 'video') return ['mp4', 'webm', 'mov'].includes(extensionOf(name)) ? 'video' : null;
  return kind === 'image' || kind === 'audio' ? kind : null;
}

export interface ShownShare {
  name: string;
  size: number;
  canDownload: boolean;
  expiresAt: number | null;
  /** The share's own path: "/shared/{token}". */
  path: string;
  /** Where the served PDF viewer opens this file. */
  pdfViewer: string;
}

function previewHtml(kind: Preview | null, content: string, pdfViewer: string, canDownload: boolean): string {
  // The players' own menus would offer what the link does not.
  const controls = canDownload ? 'controls' : 'controls controlslist="nodownload"';
  switch (kind) {
    case 'image':
      return `<div class="preview"><img src="${content}" alt="Vista previa"></div>`;
    case 'video':
      return `<div class="preview"><video src="${content}" ${controls} preload="metadata"></video></div>`;
    case 'audio':
      return `<div class="preview"><audio src="${content}" ${controls} preload="metadata"></audio></div>`;
    case 'pdf':
      return `<a class="button secondary" href="${escapeHtml(pdfViewer)}">Ver PDF</a>`;
    default:
      return '';
  }
}

export function sharePage(reply: FastifyReply, s: ShownShare, now: number) {
  const content = escapeHtml(`${s.path}/download`);
  const kind = previewOf(s.name);
  const action = s.canDownload
    ? `<a class="button" href="${content}" download>Descargar</a>`
    : `<p class="note">Solo lectura: quien lo compartió no permite descargarlo.</p>`;
  const nothingToShow = kind === null && !s.canDownload ? '<p class="note">Este tipo de archivo no tiene vista previa.</p>' : '';
  return sendSharePage(
    reply,
    200,
    s.name,
    `<h1>${escapeHtml(s.name)}</h1><p class="meta">${sizeText(s.size)} · ${expiryText(s.expiresAt, now)}</p>` +
      previewHtml(kind, content, s.pdfViewer, s.canDownload) +
      nothingToShow +
      action,
  );
}
