/*
 * Tests text extraction from PDFs, first by calling `extractText` directly under a time and memory
 * budget, then through the running service, where an upload followed by a search shows the
 * outcome. The generated PDFs are small on disk and large once inflated. They carry the same word
 * as the fixture, so finding it proves that the page's text was read.
 */
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { createDeflate } from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { extractText } from './extract.js';
import { call, signUp, startService, uploadId, type TestService } from '../../../test/helpers.js';

const informe = readFileSync(join(import.meta.dirname, 'fixtures', 'informe.pdf'));
const BUDGET = { timeoutMs: 20_000, memoryMB: 256 };
/**
 * Gives a new stream at each call, as a stream can be consumed only once.
 */
const read = (bytes: Buffer) => () => Readable.from([bytes]);

/** A small PDF whose one page's text stream inflates to about `megabytes` MB of text operators. */
async function inflatingPdf(megabytes: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 1 });
  const chunks: Buffer[] = [];
  deflate.on('data', (c: Buffer) => chunks.push(c));
  // 45 bytes repeated 23,000 times make 1,035,000 bytes, about 1 MB for each write below.
  const line = Buffer.from('BT /F1 12 Tf 72 720 Td (zanahoriaazul) Tj ET\n'.repeat(23_000));
  for (let i = 0; i < megabytes; i++) deflate.write(line);
  deflate.end();
  await once(deflate, 'end');
  const stream = Buffer.concat(chunks);
  // An object's number is its index plus one, so the null stands for object 4, the page's
  // /Contents. Its compressed bytes are joined as a Buffer below, because a string would corrupt
  // them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  objects.forEach((body, i) => {
    parts.push(Buffer.from(`${i + 1} 0 obj\n`));
    parts.push(
      body === null
        ? Buffer.concat([Buffer.from(`<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`), stream, Buffer.from('\nendstream')])
        : Buffer.from(body),
    );
    parts.push(Buffer.from('\nendobj\n'));
  });
  parts.push(Buffer.from('trailer\n<< /Root 1 0 R /Size 6 >>\n%%EOF\n'));
  return Buffer.concat(parts);
}

it('reads a PDF in a worker, and gives up a file over its time budget', async () => {
  expect(await extractText('informe.pdf', 'application/pdf', informe.length, read(informe), BUDGET)).toMatch(/zanahoriaazul/i);
  expect(await extractText('informe.pdf', 'application/pdf', informe.length, read(informe), { ...BUDGET, timeoutMs: 1 })).toBeNull();
});

it('gives up a PDF whose streams inflate past the cap, without holding up the service', async () => {
  const bomb = await inflatingPdf(150);
  expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
  // The event loop keeps turning while the file is looked at.
  let turns = 0;
  // Timers fire only while this thread is free, so parsing that blocked it throughout would leave
  // `turns` at 0.
  const ticking = setInterval(() => turns++, 5);
  const text = await extractText('bomba.pdf', 'application/pdf', bomb.length, read(bomb), BUDGET);
  clearInterval(ticking);
  expect(text).toBeNull();
  expect(turns).toBeGreaterThan(0);
});

let svc: TestService;
// Being at file level, this hook also runs before the two tests above, which don't use the
// service.
beforeEach(async () => {
  svc = await startService();
});
afterEach(() => svc.close());

it('stores an inflating PDF without content search, and a small one searchable', async () => {
  const token = await signUp(svc, 'ana@example.com');
  await uploadId(svc, token, 'bomba.pdf', await inflatingPdf(150), '', 'application/pdf');
  await uploadId(svc, token, 'pequeño.pdf', await inflatingPdf(1), '', 'application/pdf');
  const found = await call(svc.app, 'GET', '/files/search?q=zanahoriaazul', undefined, token);
  // Both files contain the word, and toMatchObject requires an array of the same length, so this
  // also proves that bomba.pdf is not found.
  expect(found.body.files).toMatchObject([{ name: 'pequeño.pdf', contentMatch: true }]);
});
