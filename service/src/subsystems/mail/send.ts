/*
 * Takes the multipart form of a mail to send, stores its attachments as blobs while they arrive,
 * and passes the checked result to sendWritten. The handler creates the Form and readForm fills it
 * in place, so that blobs stored before a failure can still be found and dropped. Until
 * sendWritten succeeds those blobs belong to the handler, and each failing path after the form is
 * created drops them before it answers or rethrows. Refusals travel as a status and a message,
 * either returned or wrapped in FormRefusal; refusalOf turns thrown errors into the same shape.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../../core/context.js';
import { MSG_DISK_FULL, refuse } from '../../core/http/answers.js';
import { BlobTooLarge, DiskFull } from '../../core/storage/blobs.js';
import { ensureDiskRoom } from '../../core/storage/disk.js';
import { accountOf } from '../account/guard.js';
import { attachmentName, parseAddressList, type Address } from './addresses.js';
import { dropBlobs, sendWritten, storeAttachment, type Refusal } from './delivery.js';
import { mailOf, type NewAttachment } from './store.js';

const MB = 1024 * 1024;
/** What one mail may carry. */
const SEND_LIMITS = { attachments: 10, attachmentBytes: 10 * MB, totalBytes: 25 * MB, recipients: 50, bodyChars: 1024 * 1024 };
const SUBJECT_MAX = 998;
/**
 * Limits for the multipart parser itself. fieldSize counts bytes while bodyChars counts UTF-16
 * units, which take at most three bytes each in UTF-8, so a body within its limit is never cut
 * short here.
 */
const FORM_LIMITS = {
  files: SEND_LIMITS.attachments,
  // One past the mail's own limit, so that its own refusal (with the limits in the text) is the one that speaks.
  fileSize: SEND_LIMITS.attachmentBytes + 1,
  fields: 8,
  fieldSize: 4 * SEND_LIMITS.bodyChars,
  fieldNameSize: 100,
  parts: SEND_LIMITS.attachments + 8,
  headerPairs: 100,
};

const MSG_BAD_FORM = 'El formulario no es válido o llegó incompleto';
const MSG_TOO_LARGE = 'Los adjuntos superan el tamaño permitido (10 MB cada uno, 25 MB en total)';
const MSG_TOO_MANY = 'Demasiados adjuntos (máximo 10)';
const MSG_MISSING = 'Faltan el destinatario, el asunto o el mensaje';
const MSG_NO_ALIAS = 'Primero crea tu dirección de correo';

/**
 * Carries a refusal out of the reading loop as an exception; refusalOf unwraps it again.
 */
class FormRefusal extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg);
  }
}

interface Form {
  fields: Record<string, string>;
  attachments: NewAttachment[];
}

/** Reads the form: text fields, and every "attachments" part written as a blob within the mail's limits. */
async function readForm(ctx: Context, request: FastifyRequest, form: Form): Promise<void> {
  // Bytes stored so far, from which the room left for the next attachment follows.
  let total = 0;
  for await (const part of request.parts({ limits: FORM_LIMITS })) {
    if (part.type === 'field') {
      if (part.valueTruncated) throw new FormRefusal({ status: 413, msg: 'El mensaje es demasiado largo' });
      // When a field name is repeated, the last value wins.
      if (typeof part.value === 'string') form.fields[part.fieldname] = part.value;
      continue;
    }
    if (part.fieldname !== 'attachments') {
      // An unwanted file still has to be drained, or the parser would wait on it and the loop
      // would never get to the next part.
      part.file.resume();
      continue;
    }
    const index = form.attachments.length;
    // The smaller of the limit per file and what is left of the total: after two attachments of 10
    // MB, the third may have min(10, 25 - 20) = 5 MB.
    const limit = Math.min(SEND_LIMITS.attachmentBytes, SEND_LIMITS.totalBytes - total);
    // The real size is unknown until the stream has been read, so room is asked for the largest
    // size allowed.
    await ensureDiskRoom(ctx, limit);
    const attachment = await storeAttachment(ctx, attachmentName(part.filename, index), part.mimetype, part.file, limit);
    form.attachments.push(attachment);
    total += attachment.size;
  }
}

/**
 * The refusal to answer for an error, or undefined when the fault is not the client's; the handler
 * then rethrows it.
 */
function refusalOf(err: unknown): Refusal | undefined {
  if (err instanceof FormRefusal) return err.refusal;
  if (err instanceof BlobTooLarge) return { status: 413, msg: MSG_TOO_LARGE };
  if (err instanceof DiskFull) return { status: 507, msg: MSG_DISK_FULL };
  const code = (err as { code?: string }).code;
  if (code === 'FST_FILES_LIMIT') return { status: 413, msg: MSG_TOO_MANY };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, msg: MSG_TOO_LARGE };
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return { status: 413, msg: 'El formulario tiene demasiadas partes' };
  // Disk faults carry a system call; the rest came from the form itself (cut short, malformed).
  if ((err as NodeJS.ErrnoException).syscall) return undefined;
  return { status: 400, msg: MSG_BAD_FORM };
}

/** The addresses of a field, or the refusal of its first bad entry. */
function addresses(text: string): Address[] | Refusal {
  const parsed = parseAddressList(text);
  return 'bad' in parsed ? { status: 400, msg: `Dirección no válida: ${parsed.bad}` } : parsed;
}

/** What the form says, checked: the mail to send, or why not. From is the sender's own address, whatever the form says. */
function written(fields: Record<string, string>) {
  const { to, subject, body, cc = '' } = fields;
  // Only an absent field is refused here; an empty subject or body passes.
  if (to === undefined || subject === undefined || body === undefined) return { status: 400, msg: MSG_MISSING };
  // These values become header lines, where a line break could begin another header. The body may
  // have them.
  if (/[\r\n]/.test(subject) || /[\r\n]/.test(to) || /[\r\n]/.test(cc))
    return { status: 400, msg: 'El destinatario y el asunto no pueden tener saltos de línea' };
  // Spreading counts code points, so an emoji outside the basic plane counts once where length
  // would say two.
  if ([...subject].length > SUBJECT_MAX) return { status: 400, msg: 'El asunto es demasiado largo' };
  if (body.length > SEND_LIMITS.bodyChars) return { status: 413, msg: 'El mensaje es demasiado largo' };
  const toList = addresses(to);
  const ccList = addresses(cc);
  if (!Array.isArray(toList)) return toList;
  if (!Array.isArray(ccList)) return ccList;
  if (toList.length === 0) return { status: 400, msg: 'Indica al menos un destinatario' };
  // To and Cc count together: 30 and 20 pass, 31 and 20 do not.
  if (toList.length + ccList.length > SEND_LIMITS.recipients) return { status: 400, msg: `Demasiados destinatarios (máximo ${SEND_LIMITS.recipients})` };
  return { to: toList, cc: ccList, subject: subject.trim(), text: body };
}

/** POST /email/send: a multipart form in a scope of its own, with the mail's limits. */
export function sendRoute(app: FastifyInstance, ctx: Context): void {
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: FORM_LIMITS });
    scope.post('/email/send', async (request, reply) => {
      const user = accountOf(request).id;
      const alias = await mailOf(ctx).aliasOf(user);
      // The upload has not been read at this point, so the connection is closed instead of being
      // reused with the rest of the form still arriving.
      if (alias === undefined) return refuse(reply.header('Connection', 'close'), 400, MSG_NO_ALIAS);
      const form: Form = { fields: {}, attachments: [] };
      // Reads the list when called, so it covers whatever has been stored by then.
      const drop = () =>
        dropBlobs(
          ctx,
          form.attachments.map((a) => a.blob_id),
        );
      try {
        await readForm(ctx, request, form);
      } catch (err) {
        // Dropped before the error is sorted, so that the answered refusal and the rethrown error
        // both leave no blobs.
        await drop();
        const refusal = refusalOf(err);
        if (!refusal) throw err;
        return refuse(reply, refusal.status, refusal.msg);
      }
      const mail = written(form.fields);
      if ('status' in mail) {
        await drop();
        return refuse(reply, mail.status, mail.msg);
      }
      const sent = await sendWritten(ctx, { ...mail, userId: user, from: `${alias}@${ctx.config.mailDomain}`, attachments: form.attachments }).catch(
        async (err: unknown) => {
          await drop();
          throw err;
        },
      );
      // sendWritten can also refuse by value, without throwing; the blobs are then still the
      // handler's to drop.
      if ('status' in sent) {
        await drop();
        return refuse(reply, sent.status, sent.msg);
      }
      return { ok: true, id: sent.id };
    });
  });
}
