import type { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { Turns } from '../../core/turns.js';
import { serviceFile } from '../../paths.js';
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

/** What one extraction may use before it is given up and the file stored without content search. */
export interface ExtractBudget {
  timeoutMs: number;
  memoryMB: number;
}

/** The compressed streams of a PDF may not inflate past this. */
const INFLATED_CAP = 128 * 1024 * 1024;
const PDF_WORKER = serviceFile('workers/pdf-text.mjs');
/** Two PDFs read at once; the others wait their turn, so many uploads cannot start a worker each. */
const pdfTurns = new Turns(2);

/** pdf.js in a worker thread, ended when it overruns the budget; null then, or for a file it cannot read. */
function pdfText(bytes: Buffer, budget: ExtractBudget): Promise<string | null> {
  const data = new Uint8Array(bytes).buffer;
  return new Promise((resolve) => {
    const worker = new Worker(PDF_WORKER, {
      workerData: { data, textCap: TEXT_CAP, pageCap: PDF_PAGE_CAP, inflatedCap: INFLATED_CAP },
      transferList: [data],
      resourceLimits: { maxOldGenerationSizeMb: budget.memoryMB, maxYoungGenerationSizeMb: Math.min(64, budget.memoryMB) },
      stdout: true,
      stderr: true,
    });
    let settled = false;
    const settle = (text: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(text);
    };
    const timer = setTimeout(() => settle(null), budget.timeoutMs);
    worker.once('message', (text: unknown) => settle(typeof text === 'string' ? text : null));
    worker.once('error', () => settle(null));
    worker.once('exit', () => settle(null));
  });
}

/**
 * The searchable text of a text file or PDF, or null. A file that cannot be read as such, or not within the budget, is
 * simply not searchable by content: extraction never fails the upload, nor holds up the service.
 */
export async function extractText(name: string, mimeType: string, size: number, open: () => Readable, budget: ExtractBudget): Promise<string | null> {
  const source = textSource(name, mimeType);
  if (!source || size > (source === 'text' ? TEXT_FILE_CAP : PDF_FILE_CAP)) return null;
  try {
    const bytes = await collect(open());
    const text = source === 'text' ? bytes.toString('utf8') : await pdfTurns.run(() => pdfText(bytes, budget));
    return text === null ? null : text.slice(0, TEXT_CAP);
  } catch {
    return null;
  }
}
