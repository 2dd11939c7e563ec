// The sync button and the automatic sync every 30 minutes while the calendar is open. One sync at a time: a tick or a
// press while one runs starts no second one.
import { useCallback, useEffect, useRef } from 'react';
import { readBool, readText } from '../../lib/json';
import type { ApiService } from '../../services/api_service';
import { showSnack } from '../../widgets/snack';
import { useMounted } from '../../widgets/use_mounted';

export const AUTO_SYNC_MS = 1_800_000;

export function useCalendarSync(api: ApiService, reload: () => unknown): () => Promise<void> {
  const mounted = useMounted();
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
        if (!readBool((await api.googleCalendarStatus()).connected)) {
          if (manual) void showSnack('Conecta Google Calendar en Configuracion');
          return;
        }
        if (manual) void showSnack('Sincronizando con Google...');
        const answer = await api.googleCalendarSync();
        if (!mounted()) return;
        if (manual) void showSnack(readText(answer.msg) || 'Sync completado');
        void reload();
      } catch {
        // Failures stay silent: the next press or tick tries again.
      } finally {
        running.current = false;
      }
    },
    [api, mounted, reload],
  );

  useEffect(() => {
    const timer = setInterval(() => void sync(false), AUTO_SYNC_MS);
    return () => clearInterval(timer);
  }, [sync]);

  return useCallback(() => sync(true), [sync]);
}
