/*
 * Reports app state changes as 'resumed' or 'paused'; the returned function removes the listener
 * once its registration has resolved.
 */
import { App } from '@capacitor/app';
import type { Lifecycle, LifecycleState } from '../types';

export const nativeLifecycle = {
  onChange(handler: (state: LifecycleState) => void) {
    const listening = App.addListener('appStateChange', ({ isActive }) => handler(isActive ? 'resumed' : 'paused'));
    return () => void listening.then((handle) => handle.remove());
  },
} satisfies Lifecycle;
