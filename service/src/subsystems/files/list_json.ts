// Lists of files as the JSON text the client reads, written by the database itself: the records `fileRecord` gives,
// key for key, without reading each row into an object and writing it out again, which costs most of a large list.
import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely';
import type { Engine } from '../../core/db/types.js';

/** A list's order: by name, newest first, or the latest trashed first. */
export type ListOrder = 'name' | 'newest' | 'deleted';
export const LIST_ORDER: Record<ListOrder, RawBuilder<unknown>> = {
  name: sql`name`,
  newest: sql`modified_at DESC, id DESC`,
  deleted: sql`deleted_at DESC, id DESC`,
};

function record(engine: Engine, deleted: boolean): RawBuilder<unknown> {
  const favorite = engine === 'sqlite' ? sql`json(iif(favorite = 1, 'true', 'false'))` : sql`favorite = 1`;
  const fields = sql`'id', id, 'type', 'file', 'name', name, 'size', size, 'mimeType', mime_type, 'folderPath', folder_path, 'created', created_at, 'modified', modified_at, 'favorite', ${favorite}`;
  const all = deleted ? sql`${fields}, 'deleted_at', deleted_at` : fields;
  return engine === 'sqlite' ? sql`json_object(${all})` : sql`json_build_object(${all})`;
}

/**
 * The JSON array of the listed rows' records, as `records`, over rows that come in `order` (`LIST_ORDER`); every
 * record carries "deleted_at" when `deleted`. SQLite adds the rows in the order its subquery yields them, which an
 * index gives a folder's listing without sorting (an ordered aggregate sorted them again, a third of the query);
 * PostgreSQL's aggregate keeps its own order. SQLite hands the array over as bytes, which go out as they are: as text
 * it would be decoded into a string and encoded again.
 */
export function recordsJson(engine: Engine, order: ListOrder, deleted: boolean): AliasedRawBuilder<Buffer | string, 'records'> {
  const each = record(engine, deleted);
  if (engine === 'sqlite') return sql<Buffer>`CAST(json_group_array(${each}) AS BLOB)`.as('records');
  return sql<string>`CAST(COALESCE(json_agg(${each} ORDER BY ${LIST_ORDER[order]}), '[]') AS TEXT)`.as('records');
}

const CLOSE = Buffer.from(']}');

/** A list answer around a JSON array of records, behind `leading` entries (a folder's sub-folders). */
export function listAnswer(records: Buffer | string, leading: readonly object[] = []): Buffer {
  const array = typeof records === 'string' ? Buffer.from(records.trim()) : records;
  const inner = array.subarray(1, array.length - 1);
  const head = leading.map((e) => JSON.stringify(e)).join(',');
  return Buffer.concat([Buffer.from(`{"ok":true,"files":[${head}${head !== '' && inner.length > 0 ? ',' : ''}`), inner, CLOSE]);
}
