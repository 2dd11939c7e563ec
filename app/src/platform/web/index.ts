/*
 * Gathers the browser's implementations of the platform services into one object with the shape of
 * `Platform`. The services are built by their own modules as those are imported, so this one
 * mostly decides which object stands behind which name. The secure store differs: it is wrapped by
 * `rememberedStore` here, so users of this object reach it through that wrapper.
 */
import type { Platform } from '../types';
import { rememberedStore } from '../remembered_store';
import { webLifecycle } from './lifecycle';
import { webNotifications } from './notifications';
import { webOverlay } from './overlay';
import { webPermissions } from './permissions';
import { webPreferences } from './preferences';
import { webPush } from './push';
import { webBackgroundSession, webScheduler } from './scheduler';
import { webSecureStore } from './secure_store';
import { webSystemBars } from './system_bars';
import { webBackButton } from './back_button';
import { webUrlLauncher } from './url_launcher';
import { webTexts } from './texts';
import { webPickers } from './pickers';
import { webLocalFiles } from './local_files';
import { webGallery } from './gallery';
import { webRecorder } from './recorder';

/**
 * `satisfies` checks the object against `Platform` but keeps the narrower type of each member,
 * such as null for `transfer`.
 */
export const webPlatform = {
  secureStore: rememberedStore(webSecureStore),
  preferences: webPreferences,
  notifications: webNotifications,
  push: webPush,
  lifecycle: webLifecycle,
  permissions: webPermissions,
  overlay: webOverlay,
  scheduler: webScheduler,
  backgroundSession: webBackgroundSession,
  urlLauncher: webUrlLauncher,
  texts: webTexts,
  systemBars: webSystemBars,
  backButton: webBackButton,
  pickers: webPickers,
  files: webLocalFiles,
  gallery: webGallery,
  // Picked files are Blobs here; nothing is streamed from a path.
  transfer: null,
  recorder: webRecorder,
} satisfies Platform;
