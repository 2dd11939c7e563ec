/*
 * Offers the people a new conversation can be started with, and reads the two answers around that
 * choice. readUsers turns the service's answer into the rows of NewChatSheet, which reports the
 * picked user through onPick; conversationIdOf reads the id from the answer to the start. The
 * sheet makes no requests itself.
 */
import type { ReactElement } from 'react';
import { initialOf } from '../../lib/conversations';
import { isJsonObject, readText, type JsonObject } from '../../lib/json';
import { BottomSheet } from '../../widgets/bottom_sheet';

export interface ChatUser {
  /** Sent back as it came. */
  id: unknown;
  alias: string;
  email: string;
}

/**
 * An answer without a user array gives an empty list, and entries that are not objects are
 * skipped.
 */
export function readUsers(answer: JsonObject): ChatUser[] {
  const list = Array.isArray(answer.users) ? answer.users : [];
  return list.filter(isJsonObject).map((u) => ({ id: u.id, alias: readText(u.alias), email: readText(u.email) }));
}

/** The id of the conversation a start answered with, or null. */
export function conversationIdOf(answer: JsonObject): number | null {
  const conversation = isJsonObject(answer.conversation) ? answer.conversation : null;
  // The id may be a number or text: 12 and "12" both give 12. A missing conversation becomes the
  // text "undefined", which parses to NaN and so to null.
  const id = Number.parseInt(String(conversation?.id), 10);
  return Number.isInteger(id) ? id : null;
}

/** "Nuevo mensaje": the people one can write to. */
export function NewChatSheet({ users, onPick, onClose }: { users: ChatUser[]; onPick: (u: ChatUser) => void; onClose: () => void }): ReactElement {
  return (
    <BottomSheet label="Nuevo mensaje" onClose={onClose}>
      <h2 className="sheet-title">Nuevo mensaje</h2>
      <ul className="chat-users">
        {users.map((u, i) => {
          // Without an alias the email becomes the title, and the second line is left out so it is
          // not shown twice. The row key adds the index because the id is of unknown type and may
          // repeat.
          const title = u.alias || u.email;
          return (
            <li key={`${String(u.id)}-${i}`}>
              <button type="button" className="list-row chat-user" onClick={() => onPick(u)}>
                <span className="icon-box avatar" aria-hidden="true">
                  {initialOf(title)}
                </span>
                <span className="list-row-text">
                  <span className="chat-user-name">{title}</span>
                  {u.alias !== '' && <span className="list-row-sub">{u.email}</span>}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </BottomSheet>
  );
}
