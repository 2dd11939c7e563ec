// The text of a PDF, worked out away from the service's main thread: a hostile file can only exhaust this worker,
// which the service ends when it overruns its time or memory. Given { data, textCap, pageCap, inflatedCap }, it posts
// the text, or null when the file's compressed streams would inflate past inflatedCap bytes.
import { parentPort, workerData } from 'node:worker_threads';
import { constants, inflateSync } from 'node:zlib';

const { data, textCap, pageCap, inflatedCap } = workerData;

/** Bytes the file's Flate streams inflate to, counted only up to `cap` (past it, undefined). */
function inflatedSize(bytes, cap) {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  for (let at = text.indexOf('stream'); at >= 0; at = text.indexOf('stream', at + 6)) {
    // "endstream" also holds "stream"; the body starts after the end of the keyword's line.
    if (text.subarray(Math.max(0, at - 3), at).toString('latin1') === 'end') continue;
    let start = at + 6;
    if (text[start] === 0x0d) start++;
    if (text[start] === 0x0a) start++;
    const end = text.indexOf('endstream', start);
    if (end < 0) break;
    try {
      total += inflateSync(text.subarray(start, end), { maxOutputLength: cap - total + 1, finishFlush: constants.Z_SYNC_FLUSH }).length;
    } catch (err) {
      if (err instanceof RangeError || err?.code === 'ERR_BUFFER_TOO_LARGE') return undefined;
      // Not a Flate stream (an image, say): pdf.js decodes it or not, within the budget.
    }
    if (total > cap) return undefined;
    at = end;
  }
  return total;
}

async function pdfText(bytes) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  try {
    let text = '';
    for (let n = 1; n <= Math.min(doc.numPages, pageCap) && text.length < textCap; n++) {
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

const bytes = new Uint8Array(data);
parentPort.postMessage(inflatedSize(bytes, inflatedCap) === undefined ? null : await pdfText(bytes));
