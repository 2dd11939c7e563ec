import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type Importance } from '@capacitor/local-notifications';
import type { Notifications } from '../types';

export const nativeNotifications = {
  async requestPermission() {
    await LocalNotifications.requestPermissions();
  },

  // The plugin sets no badge, sound or audio usage; Android's channel defaults (badge shown, the default
  // sound with notification usage) are what the app's one channel wants.
  async createChannel(channel) {
    if (Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Math.min(5, Math.max(1, Math.round(channel.importance))) as Importance,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  },

  async show({ id, title, body, channelId }) {
    await LocalNotifications.schedule({ notifications: [{ id, title, body, channelId }] });
  },
} satisfies Notifications;
