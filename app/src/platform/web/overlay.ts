import type { OverlayCallHandler, OverlayChannel } from '../types';

export interface OverlayCall {
  method: string;
  args: Record<string, unknown> | null;
  /** Milliseconds since the epoch. */
  at: number;
}

declare global {
  interface Window {
    __zelboOverlayCalls?: OverlayCall[];
    __zelboSimulateOverlayCall?: typeof simulateOverlayCall;
  }
}

/** Every call the app made on the channel, oldest first. */
export const overlayCalls: OverlayCall[] = [];

let callHandler: OverlayCallHandler | null = null;

/** Plays a call from the phone's side (e.g. "openChat") into the app; null when no handler is installed. */
export async function simulateOverlayCall(method: string, args: unknown = null): Promise<unknown> {
  return callHandler ? await callHandler(method, args) : null;
}

// End-to-end tests read and drive the channel from the page.
if (typeof window !== 'undefined') {
  window.__zelboOverlayCalls = overlayCalls;
  window.__zelboSimulateOverlayCall = simulateOverlayCall;
}

/** There is no bubble over other apps on the web; the channel only records what it was asked. */
export const webOverlay = {
  async invoke(method: string, args?: Record<string, unknown>) {
    overlayCalls.push({ method, args: args === undefined ? null : structuredClone(args), at: Date.now() });
    return null;
  },
  setCallHandler(handler: OverlayCallHandler | null) {
    callHandler = handler;
  },
} satisfies OverlayChannel;
