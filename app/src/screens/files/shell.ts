/*
 * Plugs the trash into the app shell through a lazily imported route and an app-bar action that
 * names that route.
 */
import type { SubsystemShell } from '../../services/shell';
import { icDelete } from '../../widgets/icons';
import { lazyScreen } from '../../widgets/lazy_screen';

export const filesShell = {
  routes: {
    trash: lazyScreen(() => import('./trash_screen').then((m) => m.TrashScreen)),
  },
  appBarActions: [{ key: 'trash', icon: icDelete, label: 'Papelera', route: 'trash', reloadAfter: false }],
} satisfies SubsystemShell;
