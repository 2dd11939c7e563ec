import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The bubble over other apps: drawn by the Android side while the app is in the background. */
export interface OverlayPlugin {
  /** Shows it with the first unread peer's letter and the unread total; `size` in dp (48, 64, 80 or 96). */
  show(args: { label?: string; count?: number; size?: number; token?: string }): Promise<void>;
  hide(args?: Record<string, never>): Promise<void>;
  resize(args: { size: number }): Promise<void>;
  /** The bubble's calls into the app: "openChat", "disableBubble", "openCalendar[:date]". */
  addListener(event: 'call', listener: (call: { method: string }) => void): Promise<PluginListenerHandle>;
}

export const Overlay = registerPlugin<OverlayPlugin>('Overlay');
