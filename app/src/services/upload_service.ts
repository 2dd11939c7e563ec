import { readText } from '../lib/json';
import { failureMsg, type ApiService } from './api_service';
import { beginTransfer } from './transfers';

export type UploadResult = { status: 'uploaded' } | { status: 'refused'; msg: string | null } | { status: 'failed'; msg: string | null };

/** Request, direct PUT, confirmation. Never throws; a confirmation answered with "ok" false is a failure. */
export async function uploadOne(api: ApiService, file: Blob, name: string, mimeType: string, folderPath: string): Promise<UploadResult> {
  const transfer = beginTransfer(name, file.size);
  try {
    const req = await api.requestUpload(name, file.size, mimeType, folderPath);
    if (req.ok !== true) return { status: 'refused', msg: readText(req.msg) || null };
    const url = readText(req.uploadUrl);
    await api.uploadToPresignedUrl(url, file, mimeType, (sent) => transfer.update(sent));
    const done = await api.confirmUpload(req.confirmData);
    if (done.ok === false) return { status: 'failed', msg: readText(done.msg) || null };
    return { status: 'uploaded' };
  } catch (e) {
    // The service's reason when it gives one (its disk is full, say); a lost connection has none.
    return { status: 'failed', msg: failureMsg(e) };
  } finally {
    transfer.end();
  }
}

/** The message a single upload ends with. */
export function singleUploadMessage(result: UploadResult, name: string): string {
  if (result.status === 'uploaded') return `${name} subido`;
  if (result.status === 'refused') return result.msg ?? 'Error';
  return result.msg ?? 'Error al subir';
}

export interface BatchItem {
  /** Null for a picked item without content: it counts as failed. */
  file: Blob | null;
  name: string;
  mimeType: string;
}

/** Uploads one item after the other; refusals and failures are counted, never stop the batch. */
export async function uploadBatch(api: ApiService, items: readonly BatchItem[], folderPath: string): Promise<{ uploaded: number; failed: number }> {
  let uploaded = 0;
  let failed = 0;
  for (const item of items) {
    const r = item.file ? await uploadOne(api, item.file, item.name, item.mimeType, folderPath) : null;
    if (r?.status === 'uploaded') uploaded++;
    else failed++;
  }
  return { uploaded, failed };
}

/** "2 subidos ✓, 1 fallaron" */
export function batchSummary(r: { uploaded: number; failed: number }, word: string): string {
  return `${r.uploaded}${word}${r.failed > 0 ? `, ${r.failed} fallaron` : ''}`;
}
