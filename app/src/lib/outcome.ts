// What a request to the service came to, read in one place. The service has two ways to say no: status 200 with "ok"
// false for a refusal the screen shows inline (its `decline`), and a 4xx (or 5xx) status with "msg" (its `refuse`).
import { isJsonObject, type JsonObject } from './json';

export type Outcome =
  | { kind: 'ok'; answer: JsonObject }
  /** A 2xx answer whose "ok" is not true. */
  | { kind: 'declined'; answer: JsonObject; msg: string | null }
  /** A status outside 2xx; `answer` when its body is a JSON object. */
  | { kind: 'refused'; status: number; answer: JsonObject | null; msg: string | null; error: unknown }
  /** No answer at all: no connection, a time-out. */
  | { kind: 'unreachable'; error: unknown }
  /** Anything else: a 2xx body that is not a JSON object, a failure on this side. */
  | { kind: 'failed'; error: unknown };

export interface OutcomeRule {
  /** Only an explicit "ok" false declines: an answer without "ok" counts as done. */
  lenient?: boolean;
}

/** The shape the HTTP library gives its failures (its own mark, so reading one needs no library loaded). */
interface HttpFailure {
  isAxiosError: true;
  response?: { status: number; data: unknown };
}

/** True for failures of the HTTP client itself: no connection, time-out, a status outside 2xx. */
export function isHttpFailure(e: unknown): e is HttpFailure {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

/** A non-empty "msg" of an answer. */
export function msgOf(answer: JsonObject | null | undefined): string | null {
  const msg = answer?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : null;
}

/** The outcome of a 2xx answer. */
export function answerOutcome(answer: JsonObject, rule: OutcomeRule = {}): Outcome {
  const done = rule.lenient === true ? answer.ok !== false : answer.ok === true;
  return done ? { kind: 'ok', answer } : { kind: 'declined', answer, msg: msgOf(answer) };
}

/** The outcome of whatever a request threw. */
export function failureOutcome(error: unknown): Outcome {
  if (!isHttpFailure(error)) return { kind: 'failed', error };
  const response = error.response;
  if (!response) return { kind: 'unreachable', error };
  const answer = isJsonObject(response.data) ? response.data : null;
  return { kind: 'refused', status: response.status, answer, msg: msgOf(answer), error };
}

/** Awaits a request and reads what it came to; never throws. */
export async function settle(request: Promise<JsonObject>, rule: OutcomeRule = {}): Promise<Outcome> {
  try {
    return answerOutcome(await request, rule);
  } catch (e) {
    return failureOutcome(e);
  }
}

/** The "msg" of a refusal of either kind. */
export function outcomeMsg(o: Outcome): string | null {
  return o.kind === 'declined' || o.kind === 'refused' ? o.msg : null;
}

/** What a screen shows for an outcome that is not done: the service's "msg", else the screen's own text. */
export function outcomeText(o: Outcome, fallback: string): string {
  return outcomeMsg(o) ?? fallback;
}

/** The service answered 2xx, whatever "ok" said. */
export function answered(o: Outcome): o is Extract<Outcome, { answer: JsonObject; kind: 'ok' | 'declined' }> {
  return o.kind === 'ok' || o.kind === 'declined';
}
