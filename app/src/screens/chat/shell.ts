/*
 * Plugs the messenger into the app's shell: its lazily loaded screens, its app bar button, the
 * unread badge and the work done when home opens. A tapped notification is checked for a usable
 * conversation id, then goes through `conversationOpener` to the gate, which may ask for the
 * password before it navigates.
 */
import { chatUnread } from '../../lib/badges';
import { readInt } from '../../lib/json';
import type { PushMessage } from '../../platform/types';
import { BubbleService } from '../../services/chat/bubble_service';
import type { SubsystemShell } from '../../services/shell';
import { icChat } from '../../widgets/icons';
import { lazyScreen } from '../../widgets/lazy_screen';

/** A conversation id that arrives as a number or as decimal text. */
function readConvId(v: unknown): number | null {
  // Unreadable input becomes -1 and fails the same test as 0 or a negative id, so callers have
  // just null to handle.
  const id = readInt(v, -1);
  return id >= 1 ? id : null;
}

/** Opens a conversation from a tapped notification: past the protection password, as every way in. */
export const conversationOpener = {
  open(convId: number, peerName: string): void {
    void import('./protection_gate').then((gate) => gate.openConversation(convId, peerName));
  },
};

function onNotificationTapped(message: PushMessage): void {
  const convId = readConvId(message.data.convId);
  if (convId === null) return;
  const peer = message.data.peerName;
  // A missing or non-text name still opens the conversation, with an empty name.
  conversationOpener.open(convId, typeof peer === 'string' ? peer : '');
}

export const chatShell = {
  routes: {
    chat: lazyScreen(() => import('./chat_screen').then((m) => m.ChatScreen)),
    messages: lazyScreen(() => import('./messages_screen').then((m) => m.MessagesScreen)),
    chatFilePreview: lazyScreen(() => import('./file_preview_screen').then((m) => m.FilePreviewScreen)),
  },
  appBarActions: [{ key: 'chat', icon: icChat, label: 'Mensajes', badge: 'chat', route: 'chat', reloadAfter: true }],
  badges: [
    {
      badge: 'chat',
      load: async (api) => {
        const bubble = BubbleService.instance;
        // Taken before the request goes out and handed back with its answer, the same order
        // `useConversations` keeps.
        const ticket = bubble.startLoad();
        const answer = await api.listConversations();
        bubble.updateConvs(answer, ticket);
        return chatUnread(answer);
      },
    },
  ],
  onHomeOpened: () => {
    void BubbleService.instance.loadEnabled();
    // May run at every home opening: `startChatSession` registers its handlers once.
    void import('./session').then((m) => m.startChatSession());
  },
  onNotificationTapped,
} satisfies SubsystemShell;
