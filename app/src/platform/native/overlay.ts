/*
 * Carries calls between the app and the overlay plugin: invoke sends a checked method name out,
 * and events coming back go to the one current handler.
 */
import { Overlay } from '@zelbo/overlay';
import type { OverlayCallHandler, OverlayChannel } from '../types';

const METHODS = ['show', 'hide', 'resize'] as const;
type OverlayMethod = (typeof METHODS)[number];

function isOverlayMethod(method: string): method is OverlayMethod {
  return (METHODS as readonly string[]).includes(method);
}

let callHandler: OverlayCallHandler | null = null;
/**
 * Stays true once set, so replacing the handler never adds a second plugin listener.
 */
let listening = false;

/** The bubble over other apps, drawn by this repository's Android plugin (`app/native/overlay`). */
export const nativeOverlay = {
  async invoke(method: string, args?: Record<string, unknown>) {
    if (!isOverlayMethod(method)) throw new Error(`Unknown overlay method ${method}`);
    const a = args ?? {};
    if (method === 'resize') await Overlay.resize({ size: Number(a.size) });
    else if (method === 'hide') await Overlay.hide();
    else await Overlay.show(a);
    return null;
  },
  setCallHandler(handler: OverlayCallHandler | null) {
    callHandler = handler;
    if (listening) return;
    listening = true;
    void Overlay.addListener('call', ({ method }) => {
      // The handler is looked up when the event arrives, so the latest one gets it; after a null
      // was set, the call is dropped.
      void Promise.resolve(callHandler?.(method, null));
    });
  },
} satisfies OverlayChannel;
