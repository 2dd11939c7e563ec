// MIME mail parsed away from the service's main thread: a hostile mail can only exhaust this worker, which the service
// replaces when it overruns its time or memory. Each message { id, data } (the raw mail) is answered { id, mail } with
// the parts the mailbox keeps, attachments' bytes transferred, or { id, error } for a mail that cannot be read.
import { parentPort } from 'node:worker_threads';
import { simpleParser } from 'mailparser';

// Only what is stored: no HTML made of the text, no text made of the HTML (the client shows HTML as text itself).
const OPTIONS = { skipImageLinks: true, skipHtmlToText: true, skipTextToHtml: true, skipTextLinks: true };

const addresses = (field) =>
  (Array.isArray(field) ? field : field ? [field] : [])
    .flatMap((f) => f.value)
    .map((a) => a.address ?? '')
    .filter((a) => a !== '');

parentPort.on('message', async ({ id, data }) => {
  try {
    const parsed = await simpleParser(Buffer.from(data), OPTIONS);
    const attachments = parsed.attachments.map((a) => ({
      filename: a.filename,
      contentType: a.contentType,
      content: new Uint8Array(a.content.buffer, a.content.byteOffset, a.content.byteLength).slice(),
    }));
    const mail = {
      from: addresses(parsed.from),
      to: addresses(parsed.to),
      cc: addresses(parsed.cc),
      subject: parsed.subject ?? '',
      text: parsed.text ?? '',
      html: typeof parsed.html === 'string' ? parsed.html : null,
      messageId: parsed.messageId ?? null,
      attachments,
    };
    parentPort.postMessage(
      { id, mail },
      attachments.map((a) => a.content.buffer),
    );
  } catch {
    parentPort.postMessage({ id, error: true });
  }
});
