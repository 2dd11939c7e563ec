// The file actions themselves; use_file_actions.tsx binds them to a tab and draws their sheet and dialogs.
import { fieldValue, submitOnEnter } from '../dialog_field';
import { mimeFromName, type FileRecord } from '../../lib/files';
import { isJsonObject, readList, readText } from '../../lib/json';
import { platform } from '../../platform';
import type { ApiService } from '../../services/api_service';
import type { TempCopies } from '../../services/temp_copies';
import { openDialog } from '../dialogs';
import { showLoading } from '../loading_dialog';
import { showSnack } from '../snack';
import { errorText } from '../../lib/errors';
import { answered, answerOutcome, type Outcome } from '../../lib/outcome';
import { fetchFile, saveToDownloads } from './transfer';
import { navigatorKey } from '../../services/navigation/navigator';
import type { LinkSource } from '../../services/file_links';
import type { UploadResult } from '../../services/upload_service';
import { downloadName, renameField, renameTarget, type FileActionVariant } from './variants';

/**
 * The changes the actions make, from the screen's subsystem (`useFileChanges` in screens/files/queries.ts): each one
 * refreshes, through the query cache, whatever lists it touches.
 */
export interface FileChanges {
  rename(id: number, name: string): Promise<Outcome>;
  move(id: number, path: string): Promise<Outcome>;
  toggleFavorite(id: number): Promise<Outcome>;
  deleteFile(id: number): Promise<Outcome>;
  deleteFolder(name: string, parent: string): Promise<Outcome>;
  /** A copy of a file's bytes into the root of the user's storage, under its name and the type its name gives. */
  saveCopy?(name: string, bytes: Blob): Promise<UploadResult>;
  /** Ends a share of the user's (the shared lists, whose record ids are shares). */
  unshare?(id: number): Promise<Outcome>;
}

export interface ActionContext {
  api: ApiService;
  changes: FileChanges;
  /** A record's download link (null: refused; a failed request throws). */
  links: LinkSource;
  /** Where the copies handed to other apps are kept, to be released when the tab closes. */
  copies: TempCopies;
  variant: FileActionVariant;
  /** Whether the tab is still shown. */
  mounted: () => boolean;
  /** The open folder, where folder entries live (files tab). */
  currentPath: () => string;
}

/** A new download link of a stored file, or null when the service refuses it. Errors propagate. */
export async function downloadLink(api: ApiService, r: Pick<FileRecord, 'id'>): Promise<string | null> {
  if (r.id === null) return null;
  const o = answerOutcome(await api.downloadFile(r.id));
  const url = o.kind === 'ok' ? readText(o.answer.downloadUrl) : '';
  return url !== '' ? url : null;
}

/** Keeps the file in the download folder, with short messages only; a refused link says nothing. */
async function saveQuietly(ctx: ActionContext, r: FileRecord, name: string): Promise<void> {
  try {
    const url = await ctx.links(r);
    if (!url) return;
    void showSnack(ctx.variant.downloadText(name));
    await saveToDownloads(ctx.api, url, name);
    if (ctx.mounted()) void showSnack(`${name} guardado en Descargas ✓`);
  } catch (e) {
    if (ctx.mounted()) void showSnack(`Error: ${errorText(e)}`);
  }
}

/** Fetches the file, then keeps it in the download folder or opens a temporary copy, as the variant says. */
export async function downloadAndOpen(ctx: ActionContext, r: FileRecord): Promise<void> {
  const name = downloadName(r);
  if (ctx.variant.feedback === 'snack') return saveQuietly(ctx, r, name);
  const loading = showLoading(ctx.variant.downloadText(name));
  try {
    const url = await ctx.links(r);
    if (!url) {
      loading.close();
      if (ctx.mounted()) void showSnack('Error al obtener enlace', { seconds: 4 });
      return;
    }
    if (ctx.variant.download === 'save') {
      await saveToDownloads(ctx.api, url, name);
      loading.close();
      if (ctx.mounted()) void showSnack(`${name} guardado en Descargas ✓`);
    } else {
      const path = await ctx.copies.writeTemp(name, await fetchFile(ctx.api, url, name));
      loading.close();
      await platform.files.open(path, mimeFromName(name));
    }
  } catch (e) {
    // The dialog blocks the whole app, so it closes even when the tab is gone.
    loading.close();
    if (ctx.mounted()) void showSnack(errorText(e));
  }
}

/** Hands a temporary copy to the share sheet; a refused link shows nothing. */
export async function sendCopy(ctx: ActionContext, r: FileRecord): Promise<void> {
  try {
    const url = await ctx.links(r);
    if (!url) return;
    const name = downloadName(r);
    const blob = await fetchFile(ctx.api, url, name);
    const path = await ctx.copies.writeTemp(name, blob);
    await platform.files.share(path, r.name);
  } catch (e) {
    if (ctx.mounted()) void showSnack(errorText(e));
  }
}

export async function renameFile(ctx: ActionContext, r: FileRecord): Promise<void> {
  const id = r.id;
  if (id === null || ctx.variant.rename === null) return;
  const alert = await openDialog({
    title: 'Renombrar',
    inputs: [
      { name: 'name', type: 'text', value: renameField(ctx.variant, r.name), placeholder: 'Nuevo nombre', attributes: { 'aria-label': 'Nuevo nombre' } },
    ],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Guardar',
        handler: async (values: unknown) => {
          const target = renameTarget(ctx.variant, r.name, fieldValue(values, 'name'));
          if (target === null) return false;
          // A request that failed keeps the dialog open; one the service answered closes it.
          return answered(await ctx.changes.rename(id, target));
        },
      },
    ],
    cssClass: 'zelbo-dialog-20',
  });
  submitOnEnter(alert);
}

/** The folder paths offered by "Mover a", or null when they cannot be loaded. */
export async function folderChoices(ctx: ActionContext): Promise<string[] | null> {
  try {
    const res = await ctx.api.listAllFolders();
    return readList(res.folders).map((f) => readText(isJsonObject(f) ? f.path : undefined));
  } catch {
    // Silent: no dialog opens.
    return null;
  }
}

// A failed change shows nothing: the lists stay as they are.
export async function moveTo(ctx: ActionContext, r: FileRecord, path: string): Promise<void> {
  if (r.id !== null) await ctx.changes.move(r.id, path);
}

export async function toggleFavorite(ctx: ActionContext, r: FileRecord): Promise<void> {
  if (r.id !== null) await ctx.changes.toggleFavorite(r.id);
}

/** To the trash without asking; a folder entry is deleted by name in the open folder. */
export async function deleteEntry(ctx: ActionContext, r: FileRecord): Promise<void> {
  if (r.isFolder) await ctx.changes.deleteFolder(r.name, ctx.currentPath());
  else if (r.id !== null) await ctx.changes.deleteFile(r.id);
}

/** The share sheet of a stored file, by route: the sharing subsystem draws it. */
export function shareFile(r: FileRecord): void {
  if (r.id !== null) void navigatorKey.push('shareFile', { fileId: r.id, name: r.name });
}

/** Fetches the file and stores a copy in the root of the user's own storage. */
export async function saveCopy(ctx: ActionContext, r: FileRecord): Promise<void> {
  const save = ctx.changes.saveCopy;
  if (!save) return;
  const name = downloadName(r);
  let result: UploadResult;
  try {
    const url = await ctx.links(r);
    // A refused link stops here, silently.
    if (!url) return;
    result = await save(name, await fetchFile(ctx.api, url, name));
  } catch {
    result = { status: 'failed', msg: null };
  }
  if (!ctx.mounted()) return;
  // A refused request says why when the service does (no room, the same file already there); a refused confirmation
  // is a failure like any other.
  if (result.status === 'uploaded') void showSnack(`${name} guardado en Mi Unidad`);
  else if (result.status === 'failed') void showSnack('Error al guardar');
  else if (result.msg) void showSnack(result.msg);
}

export async function unshare(ctx: ActionContext, r: FileRecord): Promise<void> {
  if (r.id !== null) await ctx.changes.unshare?.(r.id);
}
