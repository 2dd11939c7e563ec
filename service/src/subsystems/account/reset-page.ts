/*
 * Builds the two pages of a password reset by link: the form for the new password and a plain
 * notice. Both escape the text they are given and leave the status to the caller.
 */
import type { FastifyReply } from 'fastify';
import { escapeHtml, sendPage } from '../../core/http/html.js';

const TITLE = 'Restablecer contraseña';

/**
 * The token travels in a hidden field because the form's action address does not carry it; an
 * error, if given, appears above the fields.
 */
export function resetForm(reply: FastifyReply, status: number, token: string, error?: string) {
  const err = error ? `<p class="error">${escapeHtml(error)}</p>` : '';
  return sendPage(
    reply,
    status,
    TITLE,
    `<p>Elige una contraseña nueva: al menos 8 caracteres, con mayúscula, minúscula, número y símbolo.</p>${err}` +
      `<form method="post" action="/auth/reset-password">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<label>Nueva contraseña<input type="password" name="password" autocomplete="new-password" required></label>` +
      `<label>Confirmar contraseña<input type="password" name="confirm" autocomplete="new-password" required></label>` +
      `<button type="submit">Guardar contraseña</button></form>`,
  );
}

export function resetNotice(reply: FastifyReply, status: number, text: string) {
  return sendPage(reply, status, TITLE, `<p>${escapeHtml(text)}</p>`);
}
