/*
 * Maps the strongbox route to its screen, whose module sits behind a dynamic import.
 */
import type { SubsystemShell } from '../../services/shell';
import { lazyScreen } from '../../widgets/lazy_screen';

export const strongboxShell = {
  routes: {
    strongbox: lazyScreen(() => import('./e2ee_screen').then((m) => m.E2EEScreen)),
  },
} satisfies SubsystemShell;
