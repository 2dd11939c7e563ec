/*
 * Lists the conversations and leads to opening, deleting or starting one. The list comes from a
 * query and the deletions and starts go through a separate changes object, so the screen itself
 * holds only the users offered in the new chat sheet. Opening a row and starting a chat both end
 * in open, which pushes the messages screen and then refetches the list. The body shows one of
 * four states, tested in this order: locked, loading, empty, list.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { fmtDate, initialOf, previewOf, type Conversation } from '../../lib/conversations';
import { ApiService } from '../../services/api_service';
import { SocketService } from '../../services/chat/socket_service';
import { ZelboE2EE } from '../../services/chat/zelbo_e2ee';
import { navigatorKey } from '../../services/navigation/navigator';
import { AppBar } from '../../widgets/app_bar';
import { confirmDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icEdit } from '../../widgets/icons';
import { useLongPress } from '../../widgets/long_press';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { useProtectionGate } from '../../widgets/protection_gate';
import { CenterSpinner } from '../../widgets/spinner';
import { useMounted } from '../../widgets/use_mounted';
import { conversationIdOf, NewChatSheet, readUsers, type ChatUser } from './new_chat_sheet';
import { askUnlock } from './protection_gate';
import { useConversationChanges, useConversations } from './queries';
import './chat.css';

/**
 * A press opens the conversation and a long press asks to delete it. The spoken label is set only
 * when something is unread, because the count badge is hidden from screen readers; otherwise the
 * button is named by its own content.
 */
function ConversationRow({ c, onOpen, onDelete }: { c: Conversation; onOpen: () => void; onDelete: () => void }): ReactElement {
  const press = useLongPress(onDelete);
  const unread = c.unread > 0;
  return (
    <li>
      <button type="button" className="list-row chat-row" onClick={onOpen} {...press} aria-label={unread ? `${c.name}, ${c.unread} sin leer` : undefined}>
        <span className="icon-box avatar" aria-hidden="true">
          {initialOf(c.name)}
        </span>
        <span className="list-row-text">
          <span className={unread ? 'chat-row-name unread' : 'chat-row-name'}>{c.name}</span>
          <span className="list-row-sub chat-row-preview">{previewOf(c)}</span>
        </span>
        <span className="list-row-end chat-row-end">
          <span className="list-row-date">{fmtDate(c.lastAt)}</span>
          {unread && (
            <span className="chat-count" aria-hidden="true">
              {c.unread}
            </span>
          )}
        </span>
      </button>
    </li>
  );
}

export function ChatScreen(): ReactElement {
  const api = ApiService.instance;
  const mounted = useMounted();
  // Asked at every opening; the list keeps loading behind it.
  const locked = useProtectionGate(askUnlock);
  // Null means the new chat sheet is closed; an array, even an empty one, opens it.
  const [users, setUsers] = useState<ChatUser[] | null>(null);
  const query = useConversations();
  const changes = useConversationChanges();
  // Data is undefined until the first answer, which would look like an empty list. The render
  // tests loading first, so the empty message does not appear while the query is still pending.
  const conversations = query.data ?? [];
  const loading = query.isPending;
  const { refetch } = query;
  const reload = useCallback(() => void refetch(), [refetch]);
  const scroller = useRef<HTMLDivElement>(null);
  // Enabled only when the scrolling list is really on screen: in the locked and empty states the
  // scroller is not rendered and its ref is null.
  const pull = usePullToRefresh(scroller, reload, !locked && conversations.length > 0);

  // Neither call is awaited, so the list does not wait for the socket or the keys. The empty
  // dependency list runs them once per mount.
  useEffect(() => {
    void SocketService.instance.init();
    void ZelboE2EE.initFromServer();
  }, []);

  // The refetch waits for the push to settle, so the row's preview and unread count are asked for
  // again after the visit rather than before it.
  const open = async (convId: number, peerName: string) => {
    await navigatorKey.push('messages', { convId, peerName });
    reload();
  };

  // Nothing is deleted until the dialog answers yes.
  const remove = async (c: Conversation) => {
    const yes = await confirmDialog({
      title: 'Eliminar conversación',
      message: `¿Eliminar chat con ${c.name}?`,
      cancel: 'Cancelar',
      confirm: 'Eliminar',
      danger: true,
    });
    if (yes) await changes.remove(c.id);
  };

  const newChat = async () => {
    try {
      const list = readUsers(await api.listUsers(''));
      setUsers(list);
    } catch {
      // nobody to show: nothing opens
    }
  };

  // A refused or failed start changes nothing.
  const start = async (u: ChatUser) => {
    // The sheet closes before the request goes out, so a second user cannot be picked from it
    // while the first start is running.
    setUsers(null);
    const o = await changes.start(u.id);
    // Null covers both a refused start and an answer without a usable id, so the next line needs a
    // single test. It also checks that the screen is still mounted, so a late answer does not pull
    // a user who has left into a conversation. An empty alias falls back to the email.
    const id = o.kind === 'ok' ? conversationIdOf(o.answer) : null;
    if (id !== null && mounted()) await open(id, u.alias || u.email);
  };

  return (
    <div className="screen chat">
      <AppBar title="Mensajes" />
      {locked ? (
        <div className="center-fill chat-locked">🔒 Mensajes bloqueados</div>
      ) : loading ? (
        <CenterSpinner label="Cargando" />
      ) : conversations.length === 0 ? (
        <div className="center-fill chat-empty">Sin conversaciones</div>
      ) : (
        <div ref={scroller} className="screen-body chat-scroll">
          {pull}
          <ul className="chat-list">
            {conversations.map((c) => (
              <ConversationRow key={c.id} c={c} onOpen={() => void open(c.id, c.name)} onDelete={() => void remove(c)} />
            ))}
          </ul>
        </div>
      )}
      <button type="button" className="fab chat-fab" aria-label="Nuevo mensaje" aria-haspopup="dialog" onClick={() => void newChat()}>
        <Icon svg={icEdit} />
      </button>
      {users && <NewChatSheet users={users} onPick={(u) => void start(u)} onClose={() => setUsers(null)} />}
    </div>
  );
}
