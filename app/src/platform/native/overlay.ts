import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { OverlayCallHandler, OverlayChannel } from '../types';

const METHODS = ['show', 'hide', 'resize'] as const;
type OverlayMethod = (typeof METHODS)[number];

/** The Android side that draws the bubble over other apps; it lives outside this program. */
type OverlayPlugin = Record<OverlayMethod, (args: Record<string, unknown>) => Promise<unknown>> & {
  addListener(event: 'call', listener: (call: { method: string; args?: unknown }) => void): Promise<PluginListenerHandle>;
};

const Overlay = registerPlugin<OverlayPlugin>('Overlay');

function isOverlayMethod(method: string): method is OverlayMethod {
  return (METHODS as readonly string[]).includes(method);
}

let callHandler: OverlayCallHandler | null = null;
let listening = false;

export const nativeOverlay = {
  async invoke(method: string, args?: Record<string, unknown>) {
    if (!isOverlayMethod(method)) throw new Error(`Unknown overlay method ${method}`);
    return (await Overlay[method](args ?? {})) ?? null;
  },
  setCallHandler(handler: OverlayCallHandler | null) {
    callHandler = handler;
    if (listening) return;
    listening = true;
    void Overlay.addListener('call', ({ method, args }) => {
      void Promise.resolve(callHandler?.(method, args ?? null));
    });
  },
} satisfies OverlayChannel;
