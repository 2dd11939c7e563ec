// pdf.js behind a dynamic import: the library and its worker load only when a PDF opens.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export type PdfDocument = pdfjs.PDFDocumentProxy;
export type PdfRenderTask = pdfjs.RenderTask;

export interface OpenedPdf {
  doc: Promise<PdfDocument>;
  /** Stops the load or frees the opened document and its worker. */
  destroy(): void;
}

/** Opens a document from its bytes; nothing in it is run as script. */
export function openPdf(data: Uint8Array): OpenedPdf {
  const task = pdfjs.getDocument({ data, isEvalSupported: false, enableXfa: false });
  return { doc: task.promise, destroy: () => void task.destroy() };
}
