// What the application root does around the screens: push, notifications, permissions, lifecycle, background tasks.
import type { LifecycleState, Platform, PushMessage } from '../platform/types';
import { ApiService } from '../services/api_service';
import { BubbleService, SYSTEM_BUBBLE_KEY } from '../services/chat/bubble_service';
import { navigatorKey } from '../services/navigation/navigator';
import { backgroundTasks, notificationHandlers } from './subsystems';

export const CHANNEL = {
  id: 'zelbo_messages',
  name: 'Mensajes Zelbo',
  description: 'Notificaciones de mensajes, correo y calendario',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 5,
} as const;

/**
 * The end of the session (a sign-out here, or a 401 to any request: the session was ended on another device, its
 * password changed) leads back to the login. Returns the unsubscribe.
 */
export function followSessionEnd(): () => void {
  return ApiService.instance.onSessionEnd(() => {
    const top = navigatorKey.stack[navigatorKey.stack.length - 1];
    if (top && top.name !== 'login') navigatorKey.resetTo('login');
  });
}

export async function runBackgroundTask(taskName: string): Promise<boolean> {
  const task = backgroundTasks.get(taskName);
  if (task) await task();
  return true;
}

/** Push message for a process without a screen: only counts it. */
export async function firebaseMessagingBackgroundHandler(p: Pick<Platform, 'preferences'>, message: PushMessage): Promise<void> {
  const n = (await p.preferences.getInt('bg_unread_count')) ?? 0;
  await p.preferences.set('bg_unread_count', n + 1);
  console.log(`FCM background: ${message.messageId ?? ''}`);
}

let notificationId = 1;

/** Shows the bubble over other apps; a failure is only logged. */
async function showSystemBubble(): Promise<void> {
  try {
    await BubbleService.instance.showSystemBubble();
  } catch (err) {
    console.log(`OVERLAY ERROR: ${String(err)}`);
  }
}

export async function onForegroundMessage(p: Pick<Platform, 'notifications'>, message: PushMessage): Promise<void> {
  console.log(`FCM foreground: ${message.notification?.title ?? ''}`);
  const bubble = BubbleService.instance;
  await bubble.refresh();
  if (bubble.enabled) await showSystemBubble();
  if (message.notification) {
    await p.notifications.show({
      id: notificationId++,
      title: message.notification.title ?? '',
      body: message.notification.body ?? '',
      channelId: CHANNEL.id,
    });
  }
}

/** A tapped notification goes to every subsystem that opens something for one. */
export function onNotificationTapped(message: PushMessage): void {
  for (const handle of notificationHandlers) handle(message);
}

export async function initFCM(p: Platform): Promise<void> {
  // A refused permission or channel only means no notifications: the app works on without them.
  await p.notifications.requestPermission().catch(() => undefined);
  await p.notifications.createChannel({ ...CHANNEL }).catch(() => undefined);
  try {
    const token = await p.push.getToken();
    if (token) await ApiService.instance.saveFcmToken(token);
  } catch {
    // the push token is sent again at the next start
  }
  p.push.onForeground((m) => void onForegroundMessage(p, m));
  p.push.onTapped(onNotificationTapped);
}

export function requestPermissions(p: Platform): void {
  // Each feature asks again when it needs its permission; a refusal here changes nothing.
  void p.permissions.request(['microphone', 'storage', 'notifications', 'systemAlertWindow']).catch(() => undefined);
}

export async function onLifecycle(p: Platform, state: LifecycleState): Promise<void> {
  console.log(`LIFECYCLE: ${state}`);
  const bubble = BubbleService.instance;
  if (state === 'resumed') await bubble.refresh();
  if (state !== 'detached' && state !== 'resumed' && state !== 'paused') return;
  const systemBubble = (await p.preferences.getBool(SYSTEM_BUBBLE_KEY)) === true;
  // In the background the bubble over other apps shows the unread conversations; in front it is hidden.
  if (state === 'paused') {
    if (!systemBubble) return;
    if (bubble.convs.length === 0) await bubble.refresh();
    await showSystemBubble();
  } else if (state === 'detached' ? !systemBubble : systemBubble) {
    // A bubble that cannot be hidden was not shown.
    await p.overlay.invoke('hide').catch(() => undefined);
  }
}
