import * as m0001 from './0001_accounts.js';
import * as m0002 from './0002_files.js';
import * as m0003 from './0003_e2ee.js';
import * as m0004 from './0004_leases.js';
import * as m0005 from './0005_chat.js';
import * as m0006 from './0006_sessions.js';
import * as m0007 from './0007_stored_bytes.js';
import * as m0008 from './0008_mail.js';
import * as m0009 from './0009_calendar.js';
import * as m0010 from './0010_notes.js';
import * as m0011 from './0011_sharing.js';
import * as m0012 from './0012_chat_media.js';
import * as m0013 from './0013_hardening.js';
import * as m0014 from './0014_file_records.js';
import type { Words } from './words.js';

/** In order, never edited once released: a database records the names it has run. */
export const migrations: ReadonlyArray<{ name: string; sql: (w: Words) => string }> = [
  m0001,
  m0002,
  m0003,
  m0004,
  m0005,
  m0006,
  m0007,
  m0008,
  m0009,
  m0010,
  m0011,
  m0012,
  m0013,
  m0014,
];
