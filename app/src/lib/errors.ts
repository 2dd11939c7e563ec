// Texts of failures. A failure carries whatever its thrower put in; only its own message is ever shown or logged.

/** The error's own text: what a screen shows for a failure it has no fixed text for. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "Error: " and the error's own text. */
export function errorText(e: unknown): string {
  return `Error: ${errorMessage(e)}`;
}

/** The cause for a diagnostic line: the error's kind and text, and for anything but an error or a text, nothing. */
export function errorCause(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return typeof e === 'string' ? e : 'unknown error';
}
