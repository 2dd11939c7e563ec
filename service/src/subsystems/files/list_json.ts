// Lists of files as the JSON text the client reads, joined by the database out of each file's record text, which it
// keeps in `file_records`: no row is read into an object and written out again, and no record is built per listing.
import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely';
import type { Engine } from '../../core/db/types.js';

/** A list's order: by name, newest first, or the latest trashed first. */
export type ListOrder = 'name' | 'newest' | 'deleted';
export const LIST_ORDER: Record<ListOrder, RawBuilder<unknown>> = {
  name: sql`name`,
  newest: sql`modified_at DESC, id DESC`,
  deleted: sql`deleted_at DESC, id DESC`,
};
/** What a list's rows must hold besides the record: the id it is found by and what its order reads. */
export const ORDERED_BY = { name: ['id', 'name'], newest: ['id', 'modified_at'], deleted: ['id', 'deleted_at'] } as const;

/** A trashed file's record: the kept one with "deleted_at" after its last key, as each engine writes its objects. */
function trashedRecord(engine: Engine): RawBuilder<string> {
  return engine === 'sqlite'
    ? sql`substr(record, 1, length(record) - 1) || ',"deleted_at":' || json_quote(deleted_at) || '}'`
    : sql`left(record, -1) || ', "deleted_at" : ' || to_json(deleted_at)::text || '}'`;
}

/**
 * The JSON array of the listed rows' records, as `records`, over rows that come in `order` (`LIST_ORDER`) joined with
 * their `file_records`; every record carries "deleted_at" when `deleted`. SQLite adds the rows in the order its
 * subquery yields them (its outer loop), which an index gives a folder's listing without sorting; PostgreSQL's
 * aggregate keeps its own order, with the separator its own arrays have. SQLite hands the array over as bytes, which
 * go out as they are: as text it would be decoded into a string and encoded again.
 */
export function recordsJson(engine: Engine, order: ListOrder, deleted: boolean): AliasedRawBuilder<Buffer | string, 'records'> {
  const each = deleted ? trashedRecord(engine) : sql`record`;
  if (engine === 'sqlite') return sql<Buffer>`CAST(COALESCE('[' || group_concat(${each}, ',') || ']', '[]') AS BLOB)`.as('records');
  return sql<string>`COALESCE('[' || string_agg(${each}, ', ' ORDER BY ${LIST_ORDER[order]}) || ']', '[]')`.as('records');
}

const CLOSE = Buffer.from(']}');

/** A list answer around a JSON array of records, behind `leading` entries (a folder's sub-folders). */
export function listAnswer(records: Buffer | string, leading: readonly object[] = []): Buffer {
  const array = typeof records === 'string' ? Buffer.from(records.trim()) : records;
  const inner = array.subarray(1, array.length - 1);
  const head = leading.map((e) => JSON.stringify(e)).join(',');
  return Buffer.concat([Buffer.from(`{"ok":true,"files":[${head}${head !== '' && inner.length > 0 ? ',' : ''}`), inner, CLOSE]);
}
