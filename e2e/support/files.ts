import { baseURL } from './service.js';

/** One JSON call to the service as the signed-in user. */
export async function call(token: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL()}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Stores a file the way the client does: request, PUT to the presigned URL, confirmation; returns its id. */
export async function uploadFile(
  token: string,
  name: string,
  bytes: Uint8Array<ArrayBuffer> | string,
  opts: { mimeType?: string; folderPath?: string } = {},
): Promise<number> {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  const mimeType = opts.mimeType ?? 'application/octet-stream';
  return presignedUpload(token, '/files', { filename: name, size: data.byteLength, mimeType, folderPath: opts.folderPath ?? '' }, data);
}

/** Request at `${root}/upload/request`, PUT of the bytes to the presigned URL, confirmation: the stored file's id. */
export async function presignedUpload(
  token: string,
  root: '/files' | '/e2ee',
  request: { filename: string; size: number; mimeType: string; folderPath?: string },
  data: Uint8Array<ArrayBuffer>,
): Promise<number> {
  const req = await call(token, 'POST', `${root}/upload/request`, request);
  if (req.ok !== true || typeof req.uploadUrl !== 'string') throw new Error(`upload refused: ${String(req.msg)}`);
  const put = await fetch(req.uploadUrl, { method: 'PUT', headers: { 'Content-Type': request.mimeType }, body: new Blob([data]) });
  if (!put.ok) throw new Error(`PUT answered ${put.status}`);
  const done = await call(token, 'POST', `${root}/upload/confirm`, req.confirmData);
  const file = done.file as { id?: unknown } | undefined;
  if (done.ok !== true || typeof file?.id !== 'number') throw new Error(`confirmation refused: ${String(done.msg)}`);
  return file.id;
}

/** Moves a file to the trash. */
export async function trashFile(token: string, fileId: number): Promise<void> {
  const res = await call(token, 'DELETE', '/files/delete', { fileId });
  if (res.ok !== true) throw new Error(`delete refused: ${String(res.msg)}`);
}

/** The presigned download URL of a live file. */
export async function downloadUrl(token: string, fileId: number): Promise<string> {
  const res = await call(token, 'GET', `/files/download/${fileId}`);
  if (typeof res.downloadUrl !== 'string') throw new Error('no download URL');
  return res.downloadUrl;
}

/** Names in a folder's listing (root by default). */
export async function listNames(token: string, path = ''): Promise<string[]> {
  const res = await call(token, 'GET', `/files/list?path=${encodeURIComponent(path)}`);
  return (Array.isArray(res.files) ? res.files : []).map((f) => String((f as { name?: unknown }).name));
}

export async function trashNames(token: string): Promise<string[]> {
  const res = await call(token, 'GET', '/files/trash');
  return (Array.isArray(res.files) ? res.files : []).map((f) => String((f as { name?: unknown }).name));
}
