import type { Words } from './words.js';

export const name = '0008_mail';

// Mail: one address (alias) per user at the service's domain, each user's own copy of every mail they sent or got,
// the attachments of a copy (blobs, shared by the copies of one delivery), and an address book per user.
export const sql = (w: Words) => `
CREATE TABLE mail_aliases (
  user_id ${w.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  alias ${w.text} NOT NULL UNIQUE,
  created_at ${w.text} NOT NULL
)${w.strict};

CREATE TABLE mails (
  id ${w.id},
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  folder ${w.text} NOT NULL,
  direction ${w.text} NOT NULL,
  from_address ${w.text} NOT NULL,
  to_address ${w.text} NOT NULL,
  cc_address ${w.text},
  subject ${w.text} NOT NULL,
  body_text ${w.text} NOT NULL,
  body_html ${w.text},
  message_id ${w.text},
  read_at ${w.text},
  created_at ${w.text} NOT NULL
)${w.strict};
CREATE INDEX mails_folder ON mails(user_id, folder, id);
CREATE INDEX mails_unread ON mails(user_id) WHERE folder = 'inbox' AND direction = 'inbound' AND read_at IS NULL;

CREATE TABLE mail_attachments (
  mail_id ${w.int} NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
  position ${w.int} NOT NULL,
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name ${w.text} NOT NULL,
  mime_type ${w.text} NOT NULL,
  size ${w.int} NOT NULL,
  blob_id ${w.text} NOT NULL,
  PRIMARY KEY (mail_id, position)
)${w.strict};
CREATE INDEX mail_attachments_blob ON mail_attachments(blob_id);
CREATE INDEX mail_attachments_user ON mail_attachments(user_id, blob_id);

CREATE TABLE contacts (
  id ${w.id},
  user_id ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email ${w.text} NOT NULL,
  name ${w.text},
  created_at ${w.text} NOT NULL
)${w.strict};
CREATE INDEX contacts_user ON contacts(user_id, id);
`;
