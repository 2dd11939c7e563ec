import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isOutage, MSG_UNAVAILABLE } from '../outage.js';

export const MSG_SESSION = 'Sesión no válida';
export const MSG_INTERNAL = 'Error interno del servidor';
export const MSG_NO_FILE = 'Archivo no encontrado';
export const MSG_DISK_FULL = 'El servidor se ha quedado sin espacio en disco. Inténtalo más tarde.';

export function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ ok: false, msg });
}

/** An answer whose JSON is written already (by the database, say): sent as it is. */
export function json(reply: FastifyReply, text: Buffer | string) {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** Refusals the client shows inline: status 200, "ok" false. */
export function decline(msg: string) {
  return { ok: false, msg };
}

const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la petición no es JSON válido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la petición está vacío',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La petición es demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longitud de contenido no válida',
  FST_PARTS_LIMIT: 'El formulario tiene demasiadas partes',
  FST_FILES_LIMIT: 'El formulario tiene demasiados archivos',
  FST_FIELDS_LIMIT: 'El formulario tiene demasiados campos',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a route says of a body over its limit, in place of the general words (the size a user may send, say). */
    tooLargeMsg?: string;
  }
}

/** Every error becomes {ok:false, msg} in Spanish; only genuine faults are 500 and logged. */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return refuse(reply, 400, 'Datos no válidos');
    // The service's disk, not the user's capacity: nothing the sender did wrong, and nothing to log each time.
    if (err.code === 'ZELBO_DISK_FULL') return refuse(reply, 507, MSG_DISK_FULL);
    // A store out of reach: nothing the request did wrong, and it may be tried again later.
    if (isOutage(err)) {
      request.log.warn({ error: { message: err.message } }, 'store unavailable');
      return refuse(reply, 503, MSG_UNAVAILABLE);
    }
    const status = err.statusCode ?? 500;
    if (status === 413 && request.routeOptions.config.tooLargeMsg) return refuse(reply, 413, request.routeOptions.config.tooLargeMsg);
    if (status >= 400 && status < 500) {
      return refuse(reply, status, (err.code && BY_CODE[err.code]) || 'Petición no válida');
    }
    // Message and stack only: request bodies and headers may hold passwords or tokens.
    request.log.error({ error: { message: err.message, code: err.code, stack: err.stack } }, 'internal error');
    return refuse(reply, 500, MSG_INTERNAL);
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'Recurso no encontrado'));
}
