import type { Engine } from '../types.js';

/** The column words that differ between the engines; everything else in a migration is the same SQL on both. */
export interface Words {
  /** For the few statements written differently on each (triggers). */
  engine: Engine;
  /** An auto-numbered primary key. */
  id: string;
  /** A 64-bit integer: sizes, times in milliseconds, ids that refer to another table. */
  int: string;
  /** Text compared and sorted byte by byte. */
  text: string;
  /** Table option that makes SQLite check column types. */
  strict: string;
}
