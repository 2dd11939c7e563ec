/*
 * Gathers the native adapters into the single object that the rest of the app can use through the
 * Platform contract. The adapters are passed on as their modules export them, except the secure
 * store, which is first wrapped by rememberedStore. Importing it also loads the adapters' modules,
 * so their top-level code runs then.
 */
import type { Platform } from '../types';
import { rememberedStore } from '../remembered_store';
import { nativeLifecycle } from './lifecycle';
import { nativeNotifications } from './notifications';
import { nativeOverlay } from './overlay';
import { nativePermissions } from './permissions';
import { nativePreferences } from './preferences';
import { nativePush } from './push';
import { nativeBackgroundSession, nativeScheduler } from './scheduler';
import { nativeSecureStore } from './secure_store';
import { nativeSystemBars } from './system_bars';
import { nativeBackButton } from './back_button';
import { nativeUrlLauncher } from './url_launcher';
import { nativeTexts } from './texts';
import { nativePickers } from './pickers';
import { nativeLocalFiles } from './local_files';
import { nativeGallery } from './gallery';
import { nativeFileTransfer } from './file_transfer';
import { nativeRecorder } from './recorder';

/**
 * With satisfies, a missing or mismatched member fails type checking, while each member keeps its
 * own narrower type.
 */
export const nativePlatform = {
  secureStore: rememberedStore(nativeSecureStore),
  preferences: nativePreferences,
  notifications: nativeNotifications,
  push: nativePush,
  lifecycle: nativeLifecycle,
  permissions: nativePermissions,
  overlay: nativeOverlay,
  scheduler: nativeScheduler,
  backgroundSession: nativeBackgroundSession,
  urlLauncher: nativeUrlLauncher,
  texts: nativeTexts,
  systemBars: nativeSystemBars,
  backButton: nativeBackButton,
  pickers: nativePickers,
  files: nativeLocalFiles,
  gallery: nativeGallery,
  transfer: nativeFileTransfer,
  recorder: nativeRecorder,
} satisfies Platform;
