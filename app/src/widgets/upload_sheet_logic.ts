// What the home screen's upload sheet does: uploads into the root and the new-folder request.
import { mimeFromName } from '../lib/files';
import { settle } from '../lib/outcome';
import type { FileSource, PickedFile } from '../platform/types';
import type { ApiService } from '../services/api_service';
import { batchSummary, singleUploadMessage, uploadBatch, uploadOne } from '../services/upload_service';

const ROOT = '';

export type UploadAction = 'image' | 'images' | 'files' | 'folder';

/** One row of an upload sheet: what it does, its texts and its icon's tint. */
export interface UploadChoice<K extends string> {
  key: K;
  title: string;
  subtitle: string;
  background: string;
  foreground: string;
}

export const UPLOAD_OPTIONS: readonly UploadChoice<UploadAction>[] = [
  { key: 'image', title: 'Subir imagen', subtitle: 'Una imagen de la galeria', background: '#E3F2FD', foreground: '#1A73E8' },
  { key: 'images', title: 'Subir varias imagenes', subtitle: 'Multiples imagenes a la vez', background: '#E3F2FD', foreground: '#1A73E8' },
  { key: 'files', title: 'Subir archivos', subtitle: 'Uno o varios archivos', background: '#E8F5E9', foreground: '#34A853' },
  { key: 'folder', title: 'Crear carpeta', subtitle: 'Nueva carpeta', background: '#FFF3E0', foreground: '#FF9800' },
];

/** Where the messages go, and whether the home screen is still shown to receive them. */
export interface Reporter {
  show: (text: string) => void;
  shown: () => boolean;
}

/** The text after the last "/" of a picked image's path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One gallery image into the root, with its start and end messages; an image without content fails. */
export async function uploadSingleFile(api: ApiService, file: FileSource | null, name: string, r: Reporter): Promise<void> {
  if (r.shown()) r.show(`Subiendo ${name}...`);
  const result = file ? await uploadOne(api, file, name, mimeFromName(name), ROOT) : ({ status: 'failed', msg: null } as const);
  if (r.shown()) r.show(singleUploadMessage(result, name));
}

/** The first picked image, if the user picked one. */
export async function uploadPickedImage(api: ApiService, picked: readonly PickedFile[], r: Reporter): Promise<void> {
  const first = picked[0];
  if (first) await uploadSingleFile(api, first.file, lastSegment(first.name), r);
}

export type BatchKind = 'images' | 'files';

const BATCH_TEXT: Record<BatchKind, { start: (n: number) => string; word: string }> = {
  images: { start: (n) => `Subiendo ${n} imagenes...`, word: ' subidas' },
  files: { start: (n) => `Subiendo ${n} archivos...`, word: ' subidos' },
};

/** Several picked items into the root, one after the other, ending with one summary. */
export async function uploadPickedBatch(api: ApiService, kind: BatchKind, picked: readonly PickedFile[], r: Reporter): Promise<void> {
  if (picked.length === 0) return;
  const text = BATCH_TEXT[kind];
  if (r.shown()) r.show(text.start(picked.length));
  const items = picked.map((p) => {
    const name = kind === 'images' ? lastSegment(p.name) : p.name;
    return { file: p.file, name, mimeType: mimeFromName(name) };
  });
  const result = await uploadBatch(api, items, ROOT);
  if (r.shown()) r.show(batchSummary(result, text.word));
}

/**
 * "Crear": whether the dialog closes. Blanks send nothing and keep it open; so does a failed
 * request. A refusal also keeps it open, with the service's message, so it never passes for a success.
 */
export async function submitFolder(api: ApiService, input: string, r: Reporter): Promise<boolean> {
  const name = input.trim();
  if (name === '') return false;
  const o = await settle(api.createFolder(name, ROOT), { lenient: true });
  if (o.kind === 'declined' && o.msg !== null && r.shown()) r.show(o.msg);
  return o.kind === 'ok';
}
