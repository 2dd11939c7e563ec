import { chatUnread } from '../../lib/badges';
import type { PushMessage } from '../../platform/types';
import type { SubsystemShell } from '../../services/shell';

/** Opens a conversation from a tapped notification; the conversation screen sets it. */
export const conversationOpener: { open: ((convId: number, peerName: string) => void) | null } = { open: null };

/** A conversation id that arrives as a number or as decimal text. */
function readConvId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

function onNotificationTapped(message: PushMessage): void {
  const raw = message.data.convId;
  if (raw === undefined || raw === null) return;
  const convId = readConvId(raw);
  const peer = message.data.peerName;
  if (convId === null) return;
  conversationOpener.open?.(convId, typeof peer === 'string' ? peer : '');
}

export const chatShell = {
  badges: [{ badge: 'chat', load: async (api) => chatUnread(await api.listConversations()) }],
  onNotificationTapped,
} satisfies SubsystemShell;
