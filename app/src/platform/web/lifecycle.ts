import type { Lifecycle, LifecycleState } from '../types';

export const webLifecycle = {
  onChange(handler: (state: LifecycleState) => void) {
    const onVisibility = () => handler(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    // A page kept in the back-forward cache may come back, so only a real unload counts as detached.
    const onPageHide = (event: PageTransitionEvent) => {
      if (!event.persisted) handler('detached');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
} satisfies Lifecycle;
