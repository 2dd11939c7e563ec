import { App } from '@capacitor/app';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { Push, PushMessage } from '../types';

// Without Google services neither registration event may come; the caller must not wait forever.
const TOKEN_TIMEOUT_MS = 20_000;

function toMessage(n: PushNotificationSchema): PushMessage {
  const title = n.title ?? null;
  const body = n.body ?? null;
  return {
    messageId: n.id || null,
    notification: title === null && body === null ? null : { title, body },
    data: typeof n.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>) : {},
  };
}

function register(): Promise<string | null> {
  return new Promise((resolve) => {
    const handles = [
      PushNotifications.addListener('registration', (token) => finish(token.value || null)),
      PushNotifications.addListener('registrationError', () => finish(null)),
    ];
    const timer = setTimeout(() => finish(null), TOKEN_TIMEOUT_MS);
    let settled = false;
    function finish(token: string | null): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const handle of handles) void handle.then((h) => h.remove());
      resolve(token);
    }
    PushNotifications.register().catch(() => finish(null));
  });
}

let pending: Promise<string | null> | null = null;
const foreground: ((message: PushMessage) => void)[] = [];
const background: ((message: PushMessage) => Promise<void>)[] = [];
let receiving = false;

// Capacitor hands over a message only while the app's process and web view live; one that arrives
// while the app is in the background goes to the background handlers. A stopped process gets none.
function receive(): void {
  if (receiving) return;
  receiving = true;
  void PushNotifications.addListener('pushNotificationReceived', async (n) => {
    const message = toMessage(n);
    const { isActive } = await App.getState();
    if (isActive) for (const handler of foreground) handler(message);
    else await Promise.all(background.map((handler) => handler(message)));
  });
}

export const nativePush = {
  getToken() {
    // One registration at a time; a failed one may be retried later.
    pending ??= register().then((token) => {
      if (token === null) pending = null;
      return token;
    });
    return pending;
  },
  onForeground(handler) {
    foreground.push(handler);
    receive();
  },
  onBackground(handler) {
    background.push(handler);
    receive();
  },
  onTapped(handler) {
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => handler(toMessage(action.notification)));
  },
} satisfies Push;
