import type { OverlayCallHandler, OverlayChannel } from '../types';
import type { OverlayCall } from './overlay_panel';

declare global {
  interface Window {
    /** Every call the app made, oldest first, for end-to-end tests (builds with the panel). */
    __zelboOverlayCalls?: OverlayCall[];
    __zelboSimulateOverlayCall?: typeof simulateOverlayCall;
  }
}

let callHandler: OverlayCallHandler | null = null;
let watcher: ((call: OverlayCall) => void) | null = null;
/** The panel, loaded with the first call: calls made meanwhile wait for the one load. */
let panel: Promise<void> | null = null;

/** Never the token's value: that stays in the secure store, out of reach of the page's other scripts. */
function recorded(args: Record<string, unknown> | undefined): Record<string, unknown> | null {
  if (args === undefined) return null;
  const { token, ...rest } = args;
  return token === undefined ? rest : { ...rest, tokenPassed: typeof token === 'string' && token !== '' };
}

/** Plays a call from the phone's side (e.g. "openChat") into the app; null when no handler is installed. */
export async function simulateOverlayCall(method: string): Promise<unknown> {
  return callHandler ? await callHandler(method, null) : null;
}

// The phone's calls can be played from the start in a build with the panel, before anything has been drawn.
if (import.meta.env.VITE_ZELBO_DEV_PANEL === '1' && typeof window !== 'undefined') window.__zelboSimulateOverlayCall = simulateOverlayCall;

/**
 * There is no bubble over other apps on the web. In a development or test build (VITE_ZELBO_DEV_PANEL=1) a small
 * panel draws what the channel is asked and plays the phone's calls into the app; a production build has no panel.
 */
export const webOverlay = {
  async invoke(method: string, args?: Record<string, unknown>) {
    if (import.meta.env.VITE_ZELBO_DEV_PANEL === '1')
      await (panel ??= import('./overlay_panel').then((m) => m.installOverlayPanel({ simulate: simulateOverlayCall, watch: (w) => void (watcher = w) })));
    watcher?.({ method, args: recorded(args) });
    return null;
  },
  setCallHandler(handler: OverlayCallHandler | null) {
    callHandler = handler;
  },
} satisfies OverlayChannel;
