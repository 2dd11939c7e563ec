import { ApiService } from '../../services/api_service';
import type { SubsystemShell } from '../../services/shell';
import { lazyScreen } from '../../widgets/lazy_screen';

export const galleryShell = {
  onHomeOpened: () => void import('../../services/gallery').then((m) => m.followSession()),
  routes: {
    webGallery: lazyScreen(() => import('./web_gallery_screen').then((m) => m.WebGalleryScreen)),
  },
  backgroundTasks: {
    // A scheduled run has a service client of its own, as the phone's background context has.
    gallery_sync: async () => {
      const { GallerySyncService } = await import('../../services/gallery');
      await GallerySyncService.runSync(ApiService.separate());
    },
  },
} satisfies SubsystemShell;
