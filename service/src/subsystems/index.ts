import type { Subsystem } from '../core/subsystem.js';
import { account } from './account/index.js';
import { calendar } from './calendar/index.js';
import { chat } from './chat/index.js';
import { files } from './files/index.js';
import { mail } from './mail/index.js';
import { notes } from './notes/index.js';
import { sharing } from './sharing/index.js';
import { strongbox } from './strongbox/index.js';
import { updates } from './updates/index.js';

/** Every subsystem the service runs, in registration order. */
export const SUBSYSTEMS: readonly Subsystem[] = [account, strongbox, updates, files, mail, chat, notes, calendar, sharing];
