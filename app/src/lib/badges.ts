import { readInt, readList, isJsonObject, type JsonObject } from './json';

export interface Badges {
  mail: number;
  chat: number;
  calendar: number;
}

/** Badge counts from the four answers of the home screen's refresh. */
export function badgeCounts(mail: JsonObject, convs: JsonObject, invites: JsonObject, suggestions: JsonObject): Badges {
  const chat = readList(convs.conversations).reduce<number>((sum, c) => sum + (isJsonObject(c) ? readInt(c.unread, 0) : 0), 0);
  return {
    mail: readInt(mail.count, 0),
    chat,
    calendar: readList(invites.invites).length + readList(suggestions.suggestions).length,
  };
}
