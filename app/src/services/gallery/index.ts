// The process's gallery backup, on this platform's gallery and stores.
import { platform } from '../../platform';
import { ApiService } from '../api_service';
import { createGallerySync } from './sync';

export { GALLERY_TASK, PREF_ALBUMS, PREF_ENABLED, PREF_LAST_SYNC, SYNC_FOLDER, type GallerySync, type SyncResult } from './sync';

export const GallerySyncService = createGallerySync({
  gallery: platform.gallery,
  prefs: platform.preferences,
  secure: platform.secureStore,
  background: platform.backgroundSession,
  api: () => ApiService.instance,
});

let following = false;

/** With the home screen: the phone's job gets this session, and loses it when the session ends. */
export function followSession(): void {
  if (!following) {
    following = true;
    ApiService.instance.onSessionEnd(() => void GallerySyncService.withdrawSession());
  }
  void GallerySyncService.shareSession();
}
