// A store the service leans on (Redis, PostgreSQL) that cannot be reached for a while: the request that needs it is
// answered 503 and the process goes on; the clients reconnect on their own when the store is back.

export const MSG_UNAVAILABLE = 'El servicio no está disponible en este momento. Inténtalo de nuevo en unos minutos.';

/** Thrown by the ephemeral store while Redis is gone. */
export class StoreUnavailable extends Error {
  readonly code = 'ZELBO_UNAVAILABLE';
  constructor(cause: unknown) {
    super(`store unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

// Socket errors of a lost server, PostgreSQL's connection-exception class and its shutdown codes.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
const PG_DOWN = /^(08...|57P0[123])$/;
// The pool's own words for a connection that ended or never came.
const LOST = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/** Whether an error says a store is out of reach, as opposed to a fault of the request or of the code. */
export function isOutage(err: unknown): boolean {
  if (err instanceof StoreUnavailable) return true;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || PG_DOWN.test(code))) return true;
  return LOST.test(err.message);
}
