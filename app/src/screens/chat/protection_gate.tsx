// The one gate in front of the messenger: the conversation list asks at every opening, and every other way into a
// conversation (a tapped notification, the bubble) asks unless the list was unlocked since the app last came to the
// foreground.
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import type { ConversationRoute } from '../../services/navigation/routes';
import { showModal } from '../../widgets/modal_root';
import { protectionActive } from '../../widgets/protection_gate';
import { UnlockDialog } from '../../widgets/unlock_dialog';

let unlocked = false;

/** The app left the foreground, or the session ended: the next way in asks again. */
export function lockAgain(): void {
  unlocked = false;
}

/** Shows the unlock dialog; true once the right password was typed, false for "Cancelar". */
export async function askUnlock(): Promise<boolean> {
  const ok = await showModal<boolean>((close) => (
    <UnlockDialog title="🔒 Mensajes protegidos" verify={(p) => ApiService.instance.chatPasswordVerify(p)} onDone={close} />
  ));
  if (ok) markUnlocked();
  return ok;
}

/** Opens a conversation from outside the list, past the protection password. */
export async function openConversation(
  convId: number,
  peerName: string,
  ui: { ask: () => Promise<boolean>; open: (r: ConversationRoute) => void } = { ask: askUnlock, open: (r) => void navigatorKey.push('messages', r) },
): Promise<void> {
  if (!unlocked && (await protectionActive()) && !(await ui.ask())) return;
  ui.open({ convId, peerName });
}

/** Marks the messenger unlocked until the app next leaves the foreground. */
export function markUnlocked(): void {
  unlocked = true;
}
