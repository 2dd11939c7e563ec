import type { Readable } from 'node:stream';
import { extensionOf } from './names.js';

/** Characters of extracted text kept for search. */
export const TEXT_CAP = 1_000_000;
/** Larger files are stored but not searched by content. */
const TEXT_FILE_CAP = 8 * 1024 * 1024;
const PDF_FILE_CAP = 64 * 1024 * 1024;
const PDF_PAGE_CAP = 2000;

type Source = 'text' | 'pdf' | undefined;

export function textSource(name: string, mimeType: string): Source {
  const ext = extensionOf(name);
  const mime = mimeType.toLowerCase();
  if (ext === 'txt' || mime.startsWith('text/')) return 'text';
  if (ext === 'pdf' || mime === 'application/pdf') return 'pdf';
  return undefined;
}

async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function pdfText(data: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data, useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  try {
    let text = '';
    for (let n = 1; n <= Math.min(doc.numPages, PDF_PAGE_CAP) && text.length < TEXT_CAP; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      text += content.items.map((item) => ('str' in item ? item.str : '')).join(' ') + '\n';
      page.cleanup();
    }
    return text;
  } finally {
    await doc.destroy();
  }
}

/**
 * The searchable text of a text file or PDF, or null. A file that cannot be read as such is simply not searchable by
 * content: extraction never fails the upload.
 */
export async function extractText(name: string, mimeType: string, size: number, open: () => Readable): Promise<string | null> {
  const source = textSource(name, mimeType);
  if (!source || size > (source === 'text' ? TEXT_FILE_CAP : PDF_FILE_CAP)) return null;
  try {
    const bytes = await collect(open());
    const text = source === 'text' ? bytes.toString('utf8') : await pdfText(new Uint8Array(bytes));
    return text.slice(0, TEXT_CAP);
  } catch {
    return null;
  }
}
