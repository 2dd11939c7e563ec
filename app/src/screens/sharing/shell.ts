/*
 * Maps two sharing route names to screens whose modules are imported on demand, picking one named
 * export from each.
 */
import type { SubsystemShell } from '../../services/shell';
import { lazyScreen } from '../../widgets/lazy_screen';

export const sharingShell = {
  routes: {
    sharedFiles: lazyScreen(() => import('./shared_files_screen').then((m) => m.SharedFilesScreen)),
    shareFile: lazyScreen(() => import('./share_sheet').then((m) => m.ShareSheet)),
  },
} satisfies SubsystemShell;
