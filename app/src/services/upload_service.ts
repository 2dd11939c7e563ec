import { readText, type JsonObject } from '../lib/json';
import { answerOutcome, failureOutcome, outcomeMsg } from '../lib/outcome';
import type { FileSource } from '../platform/types';
import type { ApiService } from './api_service';
import { beginTransfer } from './transfers';

export type UploadResult = { status: 'uploaded' } | { status: 'refused'; msg: string | null } | { status: 'failed'; msg: string | null };

export function sourceSize(source: FileSource): number {
  return 'blob' in source ? source.blob.size : source.size;
}

/** Hooks between the three steps, for callers that log or keep what the service answered. */
export interface UploadSteps {
  requested?(answer: JsonObject): void;
  sent?(): void;
  confirmed?(answer: JsonObject): void;
}

/** Request, direct PUT, confirmation; a confirmation answered with "ok" false is a failure. Failed calls throw. */
export async function sendFile(
  api: ApiService,
  source: FileSource,
  name: string,
  mimeType: string,
  folderPath: string,
  steps: UploadSteps = {},
): Promise<UploadResult> {
  const size = sourceSize(source);
  const transfer = beginTransfer(name, size);
  try {
    const req = await api.requestUpload(name, size, mimeType, folderPath);
    steps.requested?.(req);
    const requested = answerOutcome(req);
    if (requested.kind !== 'ok') return { status: 'refused', msg: outcomeMsg(requested) };
    const url = readText(req.uploadUrl);
    await api.uploadToPresignedUrl(url, source, mimeType, (sent) => transfer.update(sent));
    steps.sent?.();
    const done = await api.confirmUpload(req.confirmData);
    steps.confirmed?.(done);
    const confirmed = answerOutcome(done, { lenient: true });
    if (confirmed.kind !== 'ok') return { status: 'failed', msg: outcomeMsg(confirmed) };
    return { status: 'uploaded' };
  } finally {
    transfer.end();
  }
}

/** As `sendFile`, and never throws. */
export async function uploadOne(api: ApiService, source: FileSource, name: string, mimeType: string, folderPath: string): Promise<UploadResult> {
  try {
    return await sendFile(api, source, name, mimeType, folderPath);
  } catch (e) {
    // The service's reason when it gives one (its disk is full, say); a lost connection has none.
    return { status: 'failed', msg: outcomeMsg(failureOutcome(e)) };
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
  file: FileSource | null;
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
