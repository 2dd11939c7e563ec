// Badge counts read from the answers of the home screen's refresh; every field may be missing or of the wrong type.
import { readInt, readList, isJsonObject, type JsonObject } from './json';

/** Unread mail: the answer's "count". */
export function mailUnread(answer: JsonObject): number {
  return readInt(answer.count, 0);
}

/** Unread chat messages: the sum of each conversation's "unread", read from its text form. */
export function chatUnread(answer: JsonObject): number {
  return readList(answer.conversations).reduce<number>((sum, c) => sum + (isJsonObject(c) ? readInt(c.unread, 0) : 0), 0);
}

/** The number of entries of one list of the answer. */
export function entries(answer: JsonObject, key: string): number {
  return readList(answer[key]).length;
}
