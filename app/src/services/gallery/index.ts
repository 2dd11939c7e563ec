// The process's gallery backup, on this platform's gallery and stores.
import { platform } from '../../platform';
import { ApiService } from '../api_service';
import { createGallerySync } from './sync';

export { GALLERY_TASK, PREF_ALBUMS, PREF_ENABLED, PREF_LAST_SYNC, SYNC_FOLDER, type GallerySync, type SyncResult } from './sync';

export const GallerySyncService = createGallerySync({
  gallery: platform.gallery,
  prefs: platform.preferences,
  secure: platform.secureStore,
  api: () => ApiService.instance,
});
