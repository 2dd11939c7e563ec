// The sync button and the automatic sync every 30 minutes while the calendar is open. One sync at a time: a tick or a
// press while one runs starts no second one.
import { useCallback, useEffect, useRef } from 'react';
import type { ApiService } from '../../services/api_service';
import { showSnack } from '../../widgets/snack';
import { useMounted } from '../../widgets/use_mounted';
import { useCalendarSyncRequest } from './queries';

export const AUTO_SYNC_MS = 1_800_000;

export function useCalendarSync(api: ApiService): () => Promise<void> {
  const mounted = useMounted();
  const request = useCalendarSyncRequest(api);
  const running = useRef(false);

  /** Syncs when connected; `manual` tells the user what happens, the timer stays silent. */
  const sync = useCallback(
    async (manual: boolean) => {
      if (running.current) {
        if (manual) void showSnack('Ya hay una sincronización en curso');
        return;
      }
      running.current = true;
      try {
        const text = await request(() => {
          if (manual) void showSnack('Sincronizando con Google...');
        });
        if (text === false) {
          if (manual) void showSnack('Conecta Google Calendar en Configuracion');
          return;
        }
        // The month reloads through the cache; the answer is told only on a calendar still open.
        if (manual && mounted()) void showSnack(text || 'Sync completado');
      } catch {
        // Failures stay silent: the next press or tick tries again.
      } finally {
        running.current = false;
      }
    },
    [mounted, request],
  );

  useEffect(() => {
    const timer = setInterval(() => void sync(false), AUTO_SYNC_MS);
    return () => clearInterval(timer);
  }, [sync]);

  return useCallback(() => sync(true), [sync]);
}
