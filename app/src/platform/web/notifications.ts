import type { Notifications } from '../types';

/** The page's Notification API, or null where the browser has none. */
export function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** Prompts only while the person has not answered yet; gives the resulting permission. */
export async function askNotificationPermission(): Promise<NotificationPermission> {
  const api = notificationApi();
  if (!api) return 'denied';
  if (api.permission !== 'default') return api.permission;
  return api.requestPermission();
}

export const webNotifications = {
  async requestPermission() {
    await askNotificationPermission();
  },

  // Browsers have no notification channels.
  createChannel: async () => {},

  async show({ id, title, body }) {
    const api = notificationApi();
    if (api?.permission !== 'granted') return;
    new api(title, { body, tag: `zelbo-${id}` });
  },
} satisfies Notifications;
