// MIME mail parsed away from the service's main thread: a hostile mail can only exhaust this worker, which the service
// replaces when it overruns its time or memory. Each message { id, data, staging } (the raw mail, and the blob store's
// folder of whole files to come) is answered { id, mail } with the parts the mailbox keeps, each attachment written to
// a file of that folder under a random name, or { id, error } ('disk' when the disk is full) for a mail that cannot be
// read or kept. Writing the attachments here keeps their bytes and their writes off the main thread.
import { randomBytes } from 'node:crypto';
import { unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { simpleParser } from 'mailparser';

// Only what is stored: no HTML made of the text, no text made of the HTML (the client shows HTML as text itself).
const OPTIONS = { skipImageLinks: true, skipHtmlToText: true, skipTextToHtml: true, skipTextLinks: true };

const addresses = (field) =>
  (Array.isArray(field) ? field : field ? [field] : [])
    .flatMap((f) => f.value)
    .map((a) => a.address ?? '')
    .filter((a) => a !== '');

/** Each attachment's bytes as a file of `staging`; none is left when one cannot be written. */
function stage(attachments, staging) {
  const staged = [];
  try {
    for (const a of attachments) {
      const name = randomBytes(16).toString('hex');
      writeFileSync(join(staging, name), a.content, { flag: 'wx', mode: 0o600 });
      staged.push({ filename: a.filename, contentType: a.contentType, staged: name, size: a.content.length });
    }
    return staged;
  } catch (err) {
    for (const s of staged) unlinkSync(join(staging, s.staged));
    throw err;
  }
}

parentPort.on('message', async ({ id, data, staging }) => {
  let parsed;
  try {
    parsed = await simpleParser(Buffer.from(data), OPTIONS);
  } catch {
    parentPort.postMessage({ id, error: 'unreadable' });
    return;
  }
  try {
    const mail = {
      from: addresses(parsed.from),
      to: addresses(parsed.to),
      cc: addresses(parsed.cc),
      subject: parsed.subject ?? '',
      text: parsed.text ?? '',
      html: typeof parsed.html === 'string' ? parsed.html : null,
      messageId: parsed.messageId ?? null,
      attachments: stage(parsed.attachments, staging),
    };
    parentPort.postMessage({ id, mail });
  } catch (err) {
    parentPort.postMessage({ id, error: err.code === 'ENOSPC' || err.code === 'EDQUOT' ? 'disk' : 'write' });
  }
});
