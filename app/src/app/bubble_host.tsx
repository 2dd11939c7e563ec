import { lazy, Suspense, useSyncExternalStore, type ReactElement } from 'react';
import { BubbleService } from '../services/chat/bubble_service';

const BubbleOverlay = lazy(() => import('../screens/chat/bubble_overlay').then((m) => ({ default: m.BubbleOverlay })));

/** The in-app bubble over every route; its code loads only once the bubble is on. */
export function BubbleHost(): ReactElement | null {
  const service = BubbleService.instance;
  const enabled = useSyncExternalStore(
    (on) => service.subscribe(on),
    () => service.enabled,
  );
  if (!enabled) return null;
  return (
    <Suspense fallback={null}>
      <BubbleOverlay />
    </Suspense>
  );
}
