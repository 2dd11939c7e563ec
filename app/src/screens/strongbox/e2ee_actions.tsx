// The strongbox's file operations. Plaintext exists only in memory, in object URLs and in temporary copies that
// `TempCopies` removes on lock and close; every step checks that the same unlock is still in force.
import { navigatorKey } from '../../services/navigation/navigator';
import { fmtSize, localName, mimeFromName, type FileRecord } from '../../lib/files';
import { platform } from '../../platform';
import type { ApiService } from '../../services/api_service';
import { E2EECrypto } from '../../services/e2ee_crypto';
import { beginTransfer } from '../../services/transfers';
import { sourceSize } from '../../services/upload_service';
import { confirmDialog } from '../../widgets/dialogs';
import { errorMessage, errorText } from '../../lib/errors';
import { answered, outcomeText } from '../../lib/outcome';
import { fetchFile } from '../../widgets/file_actions/transfer';
import { showLoading } from '../../widgets/loading_dialog';
import { showSnack } from '../../widgets/snack';
import type { TempCopies } from '../../services/temp_copies';
import { deleteQuestion, deviceMemoryBytes, downloadAndDecrypt, encryptLimit, MSG, openTarget } from './e2ee_logic';
import type { StrongboxChanges } from './queries';

/** The unlock an operation started under. */
export interface Unlock {
  password: string;
  /** The screen is shown and this unlock is still in force (not locked since). */
  live: () => boolean;
}

export interface VaultContext {
  api: ApiService;
  copies: TempCopies;
  /** The unlock in force now. */
  unlock: () => Unlock;
  mounted: () => boolean;
  /** The unlock's changes, which reload its listing themselves. */
  changes: StrongboxChanges;
  showImage: (view: ImageView) => void;
}

/** What the image overlay shows: a source that decrypts into an object URL, released when the overlay closes. */
export interface ImageView {
  record: FileRecord;
  source: () => Promise<string | null>;
  close: () => void;
}

const fileName = (r: FileRecord) => localName(r.name, 'archivo');

function asBlob(bytes: Uint8Array, name: string): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeFromName(name) });
}

function decrypt(ctx: VaultContext, r: FileRecord, u: Unlock): Promise<Uint8Array | null> {
  if (r.id === null) return Promise.resolve(null);
  return downloadAndDecrypt({ api: ctx.api, fetchBlob: (url) => fetchFile(ctx.api, url, r.name) }, r.id, u.password);
}

export async function upload(ctx: VaultContext): Promise<void> {
  const u = ctx.unlock();
  const [picked] = await platform.pickers.pickFiles({ multiple: false });
  if (!picked?.file || !u.live()) return;
  const name = picked.name;
  const limit = encryptLimit(sourceSize(picked.file), deviceMemoryBytes());
  if (limit !== null) {
    void showSnack(`Error al subir: ${MSG.tooLarge} (${fmtSize(limit)} como máximo)`, { seconds: 6 });
    return;
  }
  void showSnack(`Cifrando y subiendo ${name}...`);
  try {
    const blob = await E2EECrypto.encrypt(new Uint8Array(await (await platform.files.readAll(picked.file)).arrayBuffer()), u.password);
    const t = beginTransfer(name, blob.size);
    const o = await ctx.changes.upload(blob, name, (sent) => t.update(sent)).finally(() => t.end());
    if (!ctx.mounted()) return;
    // A refusal is not an upload: it says why instead of claiming success.
    if (o.kind === 'ok') void showSnack(`${name} subido al zelbo`);
    else void showSnack(`Error al subir: ${o.kind === 'declined' ? outcomeText(o, 'Error') : outcomeText(o, errorMessage(o.error))}`);
  } catch (e) {
    // Reading or enciphering the file failed.
    if (ctx.mounted()) void showSnack(`Error al subir: ${errorMessage(e)}`);
  }
}

/** Decrypts behind a loading dialog into a temporary copy and hands its path on; `failed` when nothing decrypts. */
async function withDecryptedCopy(
  ctx: VaultContext,
  r: FileRecord,
  loadingText: string,
  failed: string,
  handOver: (path: string, name: string) => Promise<void>,
): Promise<void> {
  const u = ctx.unlock();
  const loading = showLoading(loadingText);
  try {
    const plain = await decrypt(ctx, r, u);
    loading.close();
    if (!u.live()) return;
    if (!plain) {
      void showSnack(failed, { seconds: 4 });
      return;
    }
    const name = fileName(r);
    await handOver(await ctx.copies.writeTemp(name, asBlob(plain, name)), name);
  } catch (e) {
    loading.close();
    if (ctx.mounted()) void showSnack(errorText(e));
  }
}

/** Decrypts to a temporary copy and hands it to the file opener. */
export function downloadAndOpen(ctx: VaultContext, r: FileRecord): Promise<void> {
  return withDecryptedCopy(ctx, r, `Descifrando ${r.name}...`, MSG.decryptFailed, (path, name) => platform.files.open(path, mimeFromName(name)));
}

export function sendCopy(ctx: VaultContext, r: FileRecord): Promise<void> {
  return withDecryptedCopy(ctx, r, 'Preparando archivo...', MSG.sendFailed, (path) => platform.files.share(path, r.name));
}

const LOADING = { audio: 'Descifrando audio...', video: 'Descifrando video...', pdf: 'Descifrando PDF...' } as const;

/** Audio and video play from an object URL, the PDF from the bytes; nothing is written. */
async function showPreview(ctx: VaultContext, r: FileRecord, kind: keyof typeof LOADING): Promise<void> {
  const u = ctx.unlock();
  const loading = showLoading(LOADING[kind]);
  const plain = await decrypt(ctx, r, u);
  loading.close();
  if (!u.live()) return;
  if (!plain) {
    void showSnack(MSG.decryptFailed, { seconds: 4 });
    return;
  }
  if (kind === 'pdf') {
    void navigatorKey.push('pdfPreview', { bytes: plain, name: r.name });
    return;
  }
  const url = ctx.copies.url(asBlob(plain, fileName(r)));
  await navigatorKey.push(kind === 'audio' ? 'audioPreview' : 'videoPreview', { url, name: r.name });
  ctx.copies.release(url);
}

function imageView(ctx: VaultContext, r: FileRecord): ImageView {
  const u = ctx.unlock();
  let url: string | null = null;
  let closed = false;
  return {
    record: r,
    source: async () => {
      const plain = await decrypt(ctx, r, u);
      if (!plain || closed || !u.live()) return null;
      url = ctx.copies.url(asBlob(plain, fileName(r)));
      return url;
    },
    close: () => {
      closed = true;
      if (url) ctx.copies.release(url);
    },
  };
}

/** A tap on a row: a preview by extension, anything else through the file opener. A record without id does nothing. */
export function openFile(ctx: VaultContext, r: FileRecord): void {
  if (r.id === null) return;
  const target = openTarget(r.name);
  if (target === 'image') ctx.showImage(imageView(ctx, r));
  else if (target === 'opener') void downloadAndOpen(ctx, r);
  else void showPreview(ctx, r, target);
}

export async function deleteFile(ctx: VaultContext, r: FileRecord): Promise<void> {
  const yes = await confirmDialog({ title: 'Eliminar del Zelbo', message: deleteQuestion(r.name), cancel: 'Cancelar', confirm: 'Eliminar', danger: true });
  if (yes && !answered(await ctx.changes.remove(r)) && ctx.mounted()) void showSnack(MSG.deleteFailed, { seconds: 4 });
}
