import { useEffect, useRef } from 'react';
import { backLayers } from '../services/navigation/back';

/**
 * Makes an overlay one press of the back button while `open`: the press calls `onBack`, which closes it. Null for a
 * dialog that must not be dismissed: the press is swallowed while it is shown.
 */
export function useBackLayer(onBack: (() => void) | null, open = true): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  const blocking = onBack === null;
  useEffect(() => {
    if (!open) return;
    return backLayers.push(blocking ? { blocking, onBack: () => undefined } : { onBack: () => latest.current?.() });
  }, [blocking, open]);
}
