// One interface per device facility; web and native implementations live beside this file.

/** Platform-encrypted key-value entries (session token, remembered password, chat keys). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type PrefValue = boolean | number | string | string[];

/** Plain key-value preferences; values keep their JSON type. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  audioUsage: number;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

export interface Notifications {
  /** Asks to show notifications; the answer is not needed by callers. */
  requestPermission(): Promise<void>;
  /** Creates the channel where the platform has channels (Android); elsewhere resolves at once. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface PushMessage {
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, unknown>;
}

/** Push messages (FCM on Android; the web has no push token). */
export interface Push {
  getToken(): Promise<string | null>;
  onForeground(handler: (message: PushMessage) => void): void;
  onTapped(handler: (message: PushMessage) => void): void;
  /** Messages that arrive while no screen runs (a background context on Android). */
  onBackground(handler: (message: PushMessage) => Promise<void>): void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  /** Returns a function that stops listening. */
  onChange(handler: (state: LifecycleState) => void): () => void;
}

export type Permission = 'microphone' | 'storage' | 'notifications' | 'systemAlertWindow' | 'photos';
export type PermissionAnswer = 'granted' | 'limited' | 'denied';

export interface Permissions {
  /** One answer per asked permission. */
  request<P extends Permission>(permissions: readonly P[]): Promise<Record<P, PermissionAnswer>>;
}

export type OverlayCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** The channel to the Android side that draws the bubble over other apps. */
export interface OverlayChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  setCallHandler(handler: OverlayCallHandler | null): void;
}

export type TaskExecutor = (taskName: string) => Promise<boolean>;

export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  keepExisting: boolean;
  requiresNetwork: boolean;
}

export interface BackgroundScheduler {
  initialize(executor: TaskExecutor): Promise<void>;
  registerPeriodic(task: PeriodicTask): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
  /**
   * Runs a registered task at once through the executor, as its period would; false when none is registered under
   * the name. Only where the page itself keeps the tasks (the web), for trying the backup without waiting.
   */
  runNow?(uniqueName: string): Promise<boolean>;
}

/**
 * The session handed to a background worker of the platform's own, which runs without the app (the phone's gallery
 * job). Where the app's own context runs the tasks (the web), they use the app's session and this keeps nothing.
 */
export interface BackgroundSession {
  hand(session: { baseUrl: string; token: string }): Promise<void>;
  revoke(): Promise<void>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** Texts handed on: the clipboard and the system share sheet. */
export interface TextSharing {
  copy(text: string): Promise<void>;
  /** The share sheet with a text and its subject; false where there is none, and the text was copied instead. */
  share(text: string, subject: string): Promise<boolean>;
}

/** The system's back control: Android's back button, the browser's back. */
export interface BackButton {
  /** Called at each press. */
  onPress(handler: () => void): void;
  /** How many layers (pushed screens, overlays) are open for presses to close. */
  setDepth(depth: number): void;
  /** Leaves the app where the platform lets it (Android); the web stays. */
  exit(): void;
}

export interface SystemBars {
  /** Transparent status bar with light icons. */
  setTransparentLight(): Promise<void>;
}

/** A file chosen by the user; `file` is null when its content cannot be reached. */
export interface PickedFile {
  name: string;
  file: FileSource | null;
}

export interface Pickers {
  /** Files of any type; an empty list when the user cancels. */
  pickFiles(opts: { multiple: boolean }): Promise<PickedFile[]>;
  /** Images from the gallery (quality 90 where the platform recompresses). */
  pickImages(opts: { multiple: boolean }): Promise<PickedFile[]>;
}

/** Local copies: kept ones in the download folder, passing ones in the temporary directory. */
export interface LocalFiles {
  /**
   * Saves under the name's last path segment, numbered ("name (1).ext") when a file of that name is there already:
   * nothing the user keeps is replaced (the browser numbers the web's itself). Returns where it went.
   */
  saveToDownloads(name: string, data: Blob): Promise<string>;
  /** A temporary copy that only this app reads; returns its path. */
  writeTemp(name: string, data: Blob): Promise<string>;
  readTemp(path: string): Promise<Blob | null>;
  removeTemp(path: string): Promise<void>;
  /**
   * The app is done with a temporary copy it handed to another app (opened, shared): the web frees it, the phone keeps
   * the file, which the other app may still be reading.
   */
  releaseTemp(path: string): Promise<void>;
  /** Hands a local file to another app (the web opens only types that cannot run as a page). */
  open(path: string, mimeType: string): Promise<void>;
  /** The system share sheet with one file. */
  share(path: string, subject: string): Promise<void>;
  /** The whole content of a picked file, for work that needs every byte at once (enciphering). */
  readAll(source: FileSource): Promise<Blob>;
}

/** A file's content: bytes at hand (the web), or a file on the device, streamed from its path (the phone). */
export type FileSource = { blob: Blob } | { path: string; size: number };

/** Streams files between the device's storage and complete URLs, without holding them in memory. */
export interface FileTransfer {
  /** PUTs the file at `path` to the URL; `onProgress` gets the bytes sent so far. */
  upload(url: string, file: { path: string; size: number }, contentType: string, onProgress?: (sent: number) => void): Promise<void>;
  /** GETs the URL into the download folder under a free name, as `LocalFiles.saveToDownloads`; returns where it went. */
  saveToDownloads(url: string, name: string, onProgress?: (received: number, total: number) => void): Promise<string>;
}

/** A finished voice recording. */
export interface Recording {
  data: Blob;
  mimeType: string;
}

/**
 * The microphone, held while the user holds a button: AAC-LC on the phone; on the web what the browser encodes
 * (Chromium records Opus, in MP4 where it can, else in WebM).
 */
export interface VoiceRecorder {
  /** Asks for the microphone and starts; false when it was refused (or there is none). Never two at once. */
  start(): Promise<boolean>;
  /** Stops the recording started last and answers it; the microphone is free again. */
  stop(): Promise<Recording>;
  /** Stops and throws the recording away; nothing when none runs. */
  cancel(): Promise<void>;
}

export interface GalleryAlbum {
  id: string;
  name: string;
  count: number;
}

export interface GalleryAsset {
  id: string;
  /** The file name in the gallery, when it has one. */
  title: string | null;
  mimeType: string | null;
  /** Milliseconds since the epoch: a new value means new content under the same id. */
  modifiedAt: number;
}

/** The web's stand-in gallery is filled in the browser; a phone's gallery is the phone's. */
export interface GalleryEditor {
  createAlbum(name: string): Promise<GalleryAlbum>;
  addImages(albumId: string, files: readonly File[]): Promise<number>;
  remove(assetId: string): Promise<void>;
}

/** The device's image gallery. */
export interface Gallery {
  /** Asks for access to the photos. */
  requestAccess(): Promise<PermissionAnswer>;
  /** Image albums in the gallery's order, the album of all images included. */
  albums(): Promise<GalleryAlbum[]>;
  /** The album's assets from position `start` up to (not including) `end`, in the gallery's order. */
  assets(albumId: string, start: number, end: number): Promise<GalleryAsset[]>;
  /** The asset's full-size file, or null when it has none. */
  file(assetId: string): Promise<FileSource | null>;
  /** Calls `handler` after images are added or removed; returns a function that stops listening. */
  onChange(handler: () => void): () => void;
  editor?: GalleryEditor;
}

export interface Platform {
  secureStore: SecureStore;
  preferences: Preferences;
  notifications: Notifications;
  push: Push;
  lifecycle: Lifecycle;
  permissions: Permissions;
  overlay: OverlayChannel;
  scheduler: BackgroundScheduler;
  backgroundSession: BackgroundSession;
  urlLauncher: UrlLauncher;
  texts: TextSharing;
  systemBars: SystemBars;
  backButton: BackButton;
  pickers: Pickers;
  files: LocalFiles;
  gallery: Gallery;
  transfer: FileTransfer | null;
  recorder: VoiceRecorder;
}
