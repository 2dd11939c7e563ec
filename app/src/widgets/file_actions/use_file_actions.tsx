/*
 * Ties one tab's file taps and option picks to the functions in `actions.ts`, and holds the state
 * that decides which overlay is drawn. A tap on a file goes through `openFile`, which picks a
 * preview or a download by kind; a pick in the sheet goes through `run`, which may lead back to
 * `openFile` or on to the move dialog. Both work on one memoised context. The caller has to render
 * `layer`, or the sheet, the move dialog and the image overlay never appear.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { fmtSize, previewKind, type FileRecord } from '../../lib/files';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import type { LinkSource } from '../../services/file_links';
import { TempCopies } from '../../services/temp_copies';
import { ImageOverlay } from '../previews/image_overlay';
import { showMediaPreview, showPdfPreview } from '../previews/show_preview';
import { useMounted } from '../use_mounted';
import * as act from './actions';
import { MoveDialog } from './move_dialog';
import { OptionsSheet } from '../file_list/options_sheet';
import { icCloudUpload, icDelete, icDownload, icEdit, icLinkOff, icMoveToFolder, icSend, icShare, icStar, icStarFill, icVisibility } from '../icons';
import { sheetRows, type FileActionVariant, type OptionIcon, type OptionKey } from './variants';
import './file_actions.css';

/**
 * Typed as a full `Record`, so an icon name added to `OptionIcon` fails to compile until it is
 * mapped here.
 */
const ICONS: Record<OptionIcon, string> = {
  eye: icVisibility,
  download: icDownload,
  star: icStar,
  starFill: icStarFill,
  move: icMoveToFolder,
  pencil: icEdit,
  share: icShare,
  send: icSend,
  cloud: icCloudUpload,
  linkOff: icLinkOff,
  bin: icDelete,
};

export interface FileActionsOptions {
  variant: FileActionVariant;
  /** The subsystem's changes, which refresh what they touch (`useFileChanges`). */
  changes: act.FileChanges;
  /** The open folder, for deleting folder entries; the files tab gives it. */
  currentPath?: string;
  /** Where the records' bytes come from (the shared lists' shares); a stored file's own download link otherwise. */
  links?: LinkSource;
  /** Which of the variant's rows a record's sheet offers; every one when not given. */
  allows?: (r: FileRecord, key: OptionKey) => boolean;
}

export interface FileActions {
  /** A preview by the file's kind; anything else downloads. */
  openFile(r: FileRecord): void;
  /**
   * Opens the option sheet for the record; does nothing when the variant's `rows` is falsy.
   */
  showOptions(r: FileRecord): void;
  /**
   * Goes straight to the download, without the choice by kind that `openFile` makes.
   */
  downloadAndOpen(r: FileRecord): Promise<void>;
  /** The sheet, the move dialog and the image overlay: render it once inside the tab. */
  layer: ReactElement | null;
}

/** One tab's file actions: the shared behaviour with the variant's differences. */
export function useFileActions({ variant, changes, currentPath = '', links, allows }: FileActionsOptions): FileActions {
  const api = ApiService.instance;
  const mounted = useMounted();
  const [sheetFor, setSheetFor] = useState<FileRecord | null>(null);
  const [imageFor, setImageFor] = useState<FileRecord | null>(null);
  // Record and folders are set together, so the dialog is drawn only once its list has loaded and
  // a pick moves the record it was opened for.
  const [move, setMove] = useState<{ record: FileRecord; folders: string[] } | null>(null);
  // The latest path, for actions that finish after a redraw.
  const pathRef = useRef(currentPath);
  // Read through the ref, the path stays out of the context's dependencies: changing folder renews
  // neither `ctx` nor the callbacks built on it.
  pathRef.current = currentPath;

  // The lazy initialiser keeps one instance for the tab's whole life; a new one per render would
  // lose track of copies already written.
  const [copies] = useState(() => new TempCopies(platform.files, (p) => platform.files.releaseTemp(p)));
  // Copies handed to other apps go when the tab closes.
  useEffect(() => () => void copies.clear(), [copies]);

  // A new identity for `changes` or `links` rebuilds the context and with it `openFile` and `run`,
  // so callers should keep both stable between renders.
  const ctx = useMemo<act.ActionContext>(
    () => ({ api, changes, links: links ?? ((r) => act.downloadLink(api, r)), copies, variant, mounted, currentPath: () => pathRef.current }),
    [api, changes, links, copies, variant, mounted],
  );

  const openFile = useCallback(
    (r: FileRecord) => {
      const kind = previewKind(r.name);
      // `link` is a function, so building this object requests nothing; images and plain downloads
      // leave it unused.
      const preview = { name: r.name, link: () => ctx.links(r), mounted, quiet: variant.feedback === 'snack', tint: variant.audioTint };
      if (kind === 'image') setImageFor(r);
      else if (kind === 'audio' || kind === 'video') void showMediaPreview(preview, kind);
      else if (kind === 'pdf') void showPdfPreview(api, preview);
      else void act.downloadAndOpen(ctx, r);
    },
    [api, ctx, mounted, variant],
  );

  const run = useCallback(
    async (key: OptionKey, r: FileRecord) => {
      switch (key) {
        case 'view':
          return openFile(r);
        case 'download':
          return act.downloadAndOpen(ctx, r);
        case 'favorite':
          return act.toggleFavorite(ctx, r);
        case 'move': {
          const folders = await act.folderChoices(ctx);
          // Null (the folders could not be loaded) opens nothing, while an empty list is truthy
          // and opens a dialog with just its cancel button.
          if (folders) setMove({ record: r, folders });
          return;
        }
        case 'rename':
          return act.renameFile(ctx, r);
        case 'share':
          return act.shareFile(r);
        case 'sendCopy':
          return act.sendCopy(ctx, r);
        case 'saveCopy':
          return act.saveCopy(ctx, r);
        case 'unshare':
          return act.unshare(ctx, r);
        case 'delete':
          return act.deleteEntry(ctx, r);
      }
    },
    [ctx, openFile],
  );

  const closeSheet = useCallback(() => setSheetFor(null), []);
  const closeImage = useCallback(() => setImageFor(null), []);
  const closeMove = useCallback(() => setMove(null), []);

  const layer =
    sheetFor || imageFor || move ? (
      <>
        {sheetFor && (
          <OptionsSheet
            record={sheetFor}
            size={sheetFor.hasSize ? fmtSize(sheetFor.size) : ''}
            rows={sheetRows(variant, sheetFor, (key) => allows?.(sheetFor, key) ?? true).map((row) => ({ ...row, icon: ICONS[row.icon] }))}
            onClose={closeSheet}
            onPick={(key) => {
              // The sheet closes before the action starts, so a move dialog or image overlay
              // doesn't open on top of it.
              const r = sheetFor;
              setSheetFor(null);
              void run(key, r);
            }}
          />
        )}
        {move && (
          <MoveDialog
            folders={move.folders}
            onClose={closeMove}
            onPick={(path) => {
              const r = move.record;
              // Closes at once, without waiting for the move to be answered.
              setMove(null);
              void act.moveTo(ctx, r, path);
            }}
          />
        )}
        {imageFor && <ImageOverlay api={api} record={imageFor} onClose={closeImage} source={links && (() => links(imageFor))} />}
      </>
    ) : null;

  return {
    openFile,
    showOptions: useCallback((r: FileRecord) => variant.rows && setSheetFor(r), [variant]),
    downloadAndOpen: useCallback((r: FileRecord) => act.downloadAndOpen(ctx, r), [ctx]),
    layer,
  };
}
