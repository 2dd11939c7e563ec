import * as m0001 from './0001_accounts.js';
import * as m0002 from './0002_files.js';
import * as m0003 from './0003_e2ee.js';

/** In order; a database at user_version N has run the first N. */
export const migrations: ReadonlyArray<{ name: string; sql: string }> = [m0001, m0002, m0003];
