import type { AttachmentRow, ContactRow, MailRow } from './store.js';

export const MSG_NO_MAIL = 'Correo no encontrado';
export const MSG_NO_CONTACT = 'Contacto no encontrado';
/** Lists carry this much of a body: a folder of large mails must stay a small answer. The whole mail has it all. */
const PREVIEW = 300;

const attachmentRecord = (a: AttachmentRow) => ({ name: a.name, key: String(a.position), size: a.size, mime_type: a.mime_type });

/** A mail as the client reads it; in lists, a preview of the text body in place of the bodies. */
export function mailRecord(row: MailRow, attachments: AttachmentRow[], whole: boolean) {
  return {
    id: row.id,
    folder: row.folder,
    direction: row.direction,
    from_address: row.from_address,
    to_address: row.to_address,
    cc_address: row.cc_address,
    // A mail that came without one has none, rather than an empty one.
    subject: row.subject === '' ? null : row.subject,
    body_html: whole ? row.body_html : null,
    body_text: whole ? row.body_text : row.body_text.slice(0, PREVIEW),
    attachments: attachments.filter((a) => a.mail_id === row.id).map(attachmentRecord),
    read_at: row.read_at,
    created_at: row.created_at,
  };
}

export const contactRecord = (c: ContactRow) => ({ id: c.id, email: c.email, name: c.name });
