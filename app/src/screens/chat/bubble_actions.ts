// Where the bubbles lead: a conversation past the protection password, or the conversation list (which asks itself).
import type { Conversation } from '../../lib/conversations';
import { BubbleService } from '../../services/chat/bubble_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { conversationOpener } from './shell';

/** Only over a signed-in session: signed out, the bubbles lead nowhere. */
export const signedIn = () => navigatorKey.stack.some((r) => r.name === 'home');

export function openUnread(c: Conversation): void {
  if (signedIn()) conversationOpener.open(c.id, c.name);
}

export function openList(): void {
  if (signedIn()) void navigatorKey.push('chat');
}

/** The first unread conversation ("openChat" from the bubble over other apps), or the list when none is unread. */
export function openFirstUnread(): void {
  const first = BubbleService.instance.convs[0];
  if (first) openUnread(first);
  else openList();
}
