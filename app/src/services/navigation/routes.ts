// Every screen the navigator shows, by name, with what it needs to open. Screens navigate by these names; the app
// shell maps each name to its screen, so no screen reaches into the shell.

/** A sound or video file streamed from a URL. */
export interface MediaPreview {
  url: string;
  name: string;
  /** The player's colour where a list draws it apart from the accent (the shared files' lighter blue). */
  tint?: string;
}

/** A PDF from a temporary copy (removed when its screen closes) or from bytes that never leave memory. */
export type PdfPreview = { name: string } & ({ path: string; bytes?: undefined } | { bytes: Uint8Array; path?: undefined });

/** One conversation, with the other person's name for the title. */
export interface ConversationRoute {
  convId: number;
  peerName: string;
}

/** A file of a conversation, deciphered, with the name and type its sender gave (the name as a local file name). */
export interface ChatFile {
  blob: Blob;
  name: string;
  mimeType: string;
}

/** The share sheet of one stored file. */
export interface ShareFileRoute {
  fileId: number;
  name: string;
}

/** A screen that needs nothing to open. */
export type NoParams = Record<string, never>;

export interface RouteParams {
  // the shell
  splash: NoParams;
  home: NoParams;
  // account
  login: NoParams;
  register: NoParams;
  /** The registration's code form for an address registered earlier. */
  verifyAccount: { email: string };
  twofa: NoParams;
  appearance: NoParams;
  // files
  trash: NoParams;
  // strongbox
  strongbox: NoParams;
  // chat
  chat: NoParams;
  messages: ConversationRoute;
  chatFilePreview: ChatFile;
  // mail
  mail: NoParams;
  mailDetail: { id: number };
  /** The composer, with what it starts with (a contact's address, a shared link...). */
  mailCompose: { to?: string; subject?: string; body?: string };
  mailContacts: NoParams;
  // calendar: on a given day when a date is given (ISO date or date-time), else today
  calendar: { date?: string };
  // notes
  notes: NoParams;
  /** The editor of a note, or of a new one. */
  noteEditor: { id?: number; content?: string };
  // gallery: the web's stand-in gallery, filled in the browser
  webGallery: NoParams;
  // sharing
  sharedFiles: NoParams;
  shareFile: ShareFileRoute;
  // previews shared by every file list
  audioPreview: MediaPreview;
  videoPreview: MediaPreview;
  pdfPreview: PdfPreview;
}

export type RouteName = keyof RouteParams;

/** The arguments after a route's name: none for a screen that needs nothing, optional when every parameter is. */
export type RouteArgs<K extends RouteName> = RouteParams[K] extends NoParams
  ? []
  : NoParams extends RouteParams[K]
    ? [params?: RouteParams[K]]
    : [params: RouteParams[K]];

/** The routes that may open without parameters. */
export type PlainRoute = { [K in RouteName]: NoParams extends RouteParams[K] ? K : never }[RouteName];

/** Routes drawn over the screen below, which stays in view (a sheet opened by route). */
export const OVERLAY_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['shareFile']);
