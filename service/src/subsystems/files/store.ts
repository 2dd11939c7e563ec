import { sql, type Generated, type Selectable } from 'kysely';
import { perContext, type Context } from '../../core/context.js';
import { storedTotalOf } from '../../core/stored-bytes.js';
import { uploadsOf, type UploadRow } from '../../core/uploads.js';
import { childPath, fold, freeName, kindOf, pathChain } from './names.js';
import { LIST_ORDER, ORDERED_BY, recordsJson, type ListOrder } from './list_json.js';

export interface FolderTable {
  id: Generated<number>;
  user_id: number;
  parent_path: string;
  name: string;
  path: string;
  created_at: string;
}

export interface FileTable {
  id: Generated<number>;
  user_id: number;
  folder_path: string;
  name: string;
  kind: string;
  size: number;
  mime_type: string;
  created_at: string;
  modified_at: string;
  favorite: Generated<number>;
  deleted_at: string | null;
  blob_id: string;
  /** Lower case without accents, for search. */
  name_folded: string;
  content_folded: string | null;
}

/** Each file's record as the lists answer it, kept by the database's triggers on every change of what it shows. */
export interface FileRecordTable {
  file_id: number;
  record: string;
}

interface FileTables {
  folders: FolderTable;
  files: FileTable;
  file_records: FileRecordTable;
}

const COLUMNS = [
  'id',
  'user_id',
  'folder_path',
  'name',
  'kind',
  'size',
  'mime_type',
  'created_at',
  'modified_at',
  'favorite',
  'deleted_at',
  'blob_id',
] as const;

/** A file as stored; its folded texts stay in the database. */
export type FileRow = Pick<Selectable<FileTable>, (typeof COLUMNS)[number]>;

/** What a search answers of each file, and all it reads: fewer columns, less work per row. */
const LISTED = ['id', 'name', 'size', 'mime_type', 'folder_path', 'created_at', 'modified_at', 'favorite', 'deleted_at'] as const;
export type ListedRow = Pick<FileRow, (typeof LISTED)[number]>;
/** Ids looked up in one query: well inside both engines' limits on bound values. */
const ID_BATCH = 500;

/** What a deletion for good reads back: the blob to delete and the bytes to take off the owner's total. */
const GONE = ['user_id', 'size', 'blob_id'] as const;

export interface NewFile {
  userId: number;
  folderPath: string;
  name: string;
  size: number;
  mimeType: string;
  blobId: string;
  /** Extracted text, for content search. */
  content: string | null;
  now: string;
}

/**
 * The path itself and every path below it: in byte order, the paths that start with "path/" are those from "path/" up
 * to "path0" ("0" follows "/"). No LIKE (paths may hold % and _) and no lengths (SQLite counts text only up to a NUL).
 */
function inTree(column: 'folder_path' | 'path', path: string) {
  const ref = sql.ref(column);
  return sql<boolean>`(${ref} = ${path} OR (${ref} >= ${`${path}/`} AND ${ref} < ${`${path}0`}))`;
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const like = (column: 'name_folded' | 'content_folded', pattern: string) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

/**
 * The file tree of every user. Every query names the user: records of others are never reached. Changes that first
 * check a name or the free space run in a transaction locked on the user, so parallel requests cannot both pass.
 */
function fileStore(ctx: Context) {
  const { db } = ctx;
  const uploads = uploadsOf(ctx);
  const total = storedTotalOf(ctx);
  const q = () => db.q<FileTables>();
  const forUser = <R>(userId: number, fn: () => Promise<R>) => db.transaction(fn, `storage:${userId}`);
  const live = (userId: number) => q().selectFrom('files').select(COLUMNS).where('user_id', '=', userId).where('deleted_at', 'is', null);
  const trashed = (userId: number) => q().selectFrom('files').select(COLUMNS).where('user_id', '=', userId).where('deleted_at', 'is not', null);
  /** Search: the listed columns only, in turn with other large reads. */
  const liveListed = (userId: number) => q().selectFrom('files').select(LISTED).where('user_id', '=', userId).where('deleted_at', 'is', null);
  const large = <R>(fn: () => Promise<R>) => db.large(fn);
  /** A list's rows: their ids and what the list's order reads. */
  const listing = (userId: number, order: ListOrder) => q().selectFrom('files').select(ORDERED_BY[order]).where('user_id', '=', userId);
  const liveListing = (userId: number, order: ListOrder) => listing(userId, order).where('deleted_at', 'is', null);
  /**
   * A list's records as one JSON array text, joined by the database in the list's order out of the records it keeps
   * (see `recordsJson`). PostgreSQL's aggregate sorts on its own, so there the rows are ordered first only to take the
   * first `limit`; SQLite's cross join keeps them as its outer loop, in their order.
   */
  const recordsQuery = (rows: ReturnType<typeof listing>, order: ListOrder, { deleted = false, limit }: { deleted?: boolean; limit?: number } = {}) => {
    const ordered = db.engine === 'sqlite' || limit !== undefined ? rows.orderBy(LIST_ORDER[order]) : rows;
    const taken = limit === undefined ? ordered : ordered.limit(limit);
    return q()
      .selectFrom(taken.as('listed'))
      .crossJoin('file_records')
      .whereRef('file_records.file_id', '=', 'listed.id')
      .select(recordsJson(db.engine, order, deleted));
  };
  const asJson = async (...args: Parameters<typeof recordsQuery>) => (await large(() => recordsQuery(...args).executeTakeFirstOrThrow())).records;
  /** The names of a folder's sub-folders as a JSON array text, by name. */
  const subfolderNames = (userId: number, parent: string) => {
    const names = q().selectFrom('folders').select('name').where('user_id', '=', userId).where('parent_path', '=', parent);
    return db.engine === 'sqlite'
      ? sql<string>`(SELECT json_group_array(name) FROM ${names.orderBy('name').as('names')})`
      : sql<string>`(SELECT COALESCE(json_agg(name ORDER BY name)::text, '[]') FROM ${names.as('names')})`;
  };

  const folderExists = async (userId: number, path: string) =>
    path === '' || (await q().selectFrom('folders').select('id').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst()) !== undefined;
  const named = (userId: number, folderPath: string, name: string) =>
    live(userId).where('folder_path', '=', folderPath).where('name', '=', name).executeTakeFirst();
  const addFolder = async (userId: number, parent: string, name: string, now: string) =>
    (
      await q()
        .insertInto('folders')
        .values({ user_id: userId, parent_path: parent, name, path: childPath(parent, name), created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'path']).doNothing())
        .executeTakeFirst()
    ).numInsertedOrUpdatedRows! > 0n;

  /** The first free variant of `name` in the folder. */
  const freeNameIn = async (userId: number, folderPath: string, name: string) => {
    if (!(await named(userId, folderPath, name))) return name;
    const taken = new Set((await live(userId).where('folder_path', '=', folderPath).execute()).map((r) => r.name));
    return freeName(name, (candidate) => taken.has(candidate));
  };
  const setPlace = (id: number, folderPath: string, name: string) =>
    q()
      .updateTable('files')
      .set({ folder_path: folderPath, name, kind: kindOf(name), name_folded: fold(name) })
      .where('id', '=', id)
      .execute();

  const insertFile = (f: NewFile): Promise<FileRow | undefined> =>
    forUser(f.userId, async () => {
      if ((await named(f.userId, f.folderPath, f.name))?.size === f.size) return undefined;
      const name = await freeNameIn(f.userId, f.folderPath, f.name);
      const { id } = await q()
        .insertInto('files')
        .values({
          user_id: f.userId,
          folder_path: f.folderPath,
          name,
          kind: kindOf(name),
          size: f.size,
          mime_type: f.mimeType,
          created_at: f.now,
          modified_at: f.now,
          blob_id: f.blobId,
          name_folded: fold(name),
          content_folded: f.content === null ? null : fold(f.content),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await total.add(f.userId, f.size);
      return live(f.userId).where('id', '=', id).executeTakeFirstOrThrow();
    });

  /** Takes the deleted records' bytes off their owners' totals, in user order so that parallel ones lock rows alike; their blobs. */
  const released = async (gone: Array<Pick<FileRow, (typeof GONE)[number]>>) => {
    const bytes = new Map<number, number>();
    for (const r of gone) bytes.set(r.user_id, (bytes.get(r.user_id) ?? 0) + r.size);
    for (const [userId, size] of [...bytes].sort(([a], [b]) => a - b)) await total.add(userId, -size);
    return gone.map((r) => r.blob_id);
  };

  return {
    forUser,
    folderExists,
    /**
     * A folder's sub-folders and the JSON text of its files' records, or undefined when there is no such folder: one
     * statement, since every listing asks all three and each round trip costs both sides a system call and a plan.
     */
    async folderView(userId: number, path: string): Promise<{ folders: string[]; records: Buffer | string } | undefined> {
      const query = recordsQuery(liveListing(userId, 'name').where('folder_path', '=', path), 'name')
        .select(subfolderNames(userId, path).as('folders'))
        .select((eb) => eb.exists(q().selectFrom('folders').select('id').where('user_id', '=', userId).where('path', '=', path)).as('found'));
      const row = await large(() => query.executeTakeFirstOrThrow());
      // The root is every user's and has no row.
      if (path !== '' && !row.found) return undefined;
      return { folders: JSON.parse(row.folders) as string[], records: row.records };
    },
    allFolders: async (userId: number) =>
      (await large(() => q().selectFrom('folders').select('path').where('user_id', '=', userId).orderBy('path').execute())).map((r) => r.path),
    /** False when the folder already exists. */
    createFolder: addFolder,
    /** Moves every file of the folder and of its sub-folders to the trash and removes the folders. */
    deleteFolder: (userId: number, path: string, now: string) =>
      forUser(userId, async () => {
        await q()
          .updateTable('files')
          .set({ deleted_at: now })
          .where('user_id', '=', userId)
          .where('deleted_at', 'is', null)
          .where(inTree('folder_path', path))
          .execute();
        await q().deleteFrom('folders').where('user_id', '=', userId).where(inTree('path', path)).execute();
      }),

    /** The lists below answer the JSON text of their records (see `recordsJson`). */
    byKind: (userId: number, kind: string) => asJson(liveListing(userId, 'newest').where('kind', '=', kind), 'newest'),
    /** Files whose name or content holds the folded text; `nameHit` tells which. */
    async search(userId: number, folded: string, limit: number) {
      const pattern = containing(folded);
      const rows = await large(() =>
        liveListed(userId)
          .select(sql<number>`CASE WHEN ${like('name_folded', pattern)} THEN 1 ELSE 0 END`.as('name_hit'))
          .where((eb) => eb.or([like('name_folded', pattern), like('content_folded', pattern)]))
          .orderBy('name_hit', 'desc')
          .orderBy('name')
          .limit(limit)
          .execute(),
      );
      return rows.map(({ name_hit, ...row }) => ({ ...row, nameHit: name_hit === 1 }));
    },
    recent: (userId: number, limit: number) => asJson(liveListing(userId, 'newest'), 'newest', { limit }),
    favorites: (userId: number) => asJson(liveListing(userId, 'name').where('favorite', '=', 1), 'name'),
    trash: (userId: number) => asJson(listing(userId, 'deleted').where('deleted_at', 'is not', null), 'deleted', { deleted: true }),
    live: (userId: number, id: number) => live(userId).where('id', '=', id).executeTakeFirst(),
    trashed: (userId: number, id: number) => trashed(userId).where('id', '=', id).executeTakeFirst(),
    liveByBlob: (userId: number, blobId: string) => live(userId).where('blob_id', '=', blobId).executeTakeFirst(),
    /** Live files among `ids`, whoever holds them: for records of other subsystems that name files (shares). */
    async liveAmong(ids: readonly number[]): Promise<FileRow[]> {
      const rows: FileRow[] = [];
      for (let i = 0; i < ids.length; i += ID_BATCH) {
        const batch = ids.slice(i, i + ID_BATCH);
        rows.push(...(await q().selectFrom('files').select(COLUMNS).where('id', 'in', batch).where('deleted_at', 'is', null).execute()));
      }
      return rows;
    },
    /** The live file holding a blob, whoever holds it. */
    liveOfBlob: (blobId: string) => q().selectFrom('files').select(COLUMNS).where('blob_id', '=', blobId).where('deleted_at', 'is', null).executeTakeFirst(),
    named,

    /**
     * Stores a new file under `name`, or its first free variant; the row as stored. Undefined when a live file of that
     * name and size is already there: the same file uploaded twice.
     */
    insert: insertFile,
    /**
     * Turns a pending upload into a file. "gone" when it was completed or purged meanwhile; on "exists" or "no-folder"
     * the upload is dropped and its blob is the caller's to delete.
     */
    completeUpload: (u: UploadRow, content: string | null, now: string): Promise<FileRow | 'gone' | 'exists' | 'no-folder'> =>
      forUser(u.user_id, async () => {
        if (!(await uploads.drop(u.id))) return 'gone';
        if (!(await folderExists(u.user_id, u.folder_path))) return 'no-folder';
        const row = await insertFile({
          userId: u.user_id,
          folderPath: u.folder_path,
          name: u.name,
          size: u.size,
          mimeType: u.mime_type,
          blobId: u.blob_id,
          content,
          now,
        });
        return row ?? 'exists';
      }),
    /** Gives a live file a new folder and name, when the folder exists and no other live file holds the name there. */
    place: (userId: number, id: number, folderPath: string, name: string): Promise<'ok' | 'no-folder' | 'taken'> =>
      forUser(userId, async () => {
        if (!(await folderExists(userId, folderPath))) return 'no-folder';
        const other = await named(userId, folderPath, name);
        if (other && other.id !== id) return 'taken';
        await setPlace(id, folderPath, name);
        return 'ok';
      }),
    /** The favourite mark after the switch. */
    toggleFavorite: async (id: number) =>
      (
        await q()
          .updateTable('files')
          .set((eb) => ({ favorite: eb(eb.val(1), '-', eb.ref('favorite')) }))
          .where('id', '=', id)
          .returning('favorite')
          .executeTakeFirstOrThrow()
      ).favorite === 1,
    trashFile: async (id: number, now: string) => void (await q().updateTable('files').set({ deleted_at: now }).where('id', '=', id).execute()),
    /** Back into its folder (recreated when gone), under a free name; the name it got. */
    restore: (row: FileRow, now: string): Promise<string> =>
      forUser(row.user_id, async () => {
        for (const p of pathChain(row.folder_path)) {
          const cut = p.lastIndexOf('/');
          await addFolder(row.user_id, cut < 0 ? '' : p.slice(0, cut), p.slice(cut + 1), now);
        }
        const name = await freeNameIn(row.user_id, row.folder_path, row.name);
        await setPlace(row.id, row.folder_path, name);
        await q().updateTable('files').set({ deleted_at: null }).where('id', '=', row.id).execute();
        return name;
      }),
    /** Deletes a trashed record for good; its blob, or undefined when it was gone already. */
    removeTrashed: (id: number) =>
      db.transaction(async () => {
        const gone = await q().deleteFrom('files').where('id', '=', id).where('deleted_at', 'is not', null).returning(GONE).executeTakeFirst();
        return gone && (await released([gone]))[0];
      }),
    /** Deletes the trash's records; the blobs they held. */
    emptyTrash: (userId: number) =>
      db.transaction(async () =>
        released(await q().deleteFrom('files').where('user_id', '=', userId).where('deleted_at', 'is not', null).returning(GONE).execute()),
      ),
    /** Those of the blobs some file (of any user, live or trashed) holds. */
    namedBlobs: async (blobIds: string[]) => (await q().selectFrom('files').select('blob_id').where('blob_id', 'in', blobIds).execute()).map((r) => r.blob_id),
    /** Deletes records trashed before `cutoff`; the blobs they held. */
    purge: (cutoff: string) => db.transaction(async () => released(await q().deleteFrom('files').where('deleted_at', '<', cutoff).returning(GONE).execute())),
    /** Bytes per kind of live file, plus "trash". */
    async usage(userId: number): Promise<Record<string, number>> {
      const { rows } = await sql<{ bucket: string; bytes: number }>`
        SELECT CASE WHEN deleted_at IS NULL THEN kind ELSE 'trash' END AS bucket, SUM(size) AS bytes
        FROM files WHERE user_id = ${userId} GROUP BY 1`.execute(q());
      return Object.fromEntries(rows.map((r) => [r.bucket, Number(r.bytes)]));
    },
  };
}

export type FileStore = ReturnType<typeof fileStore>;

export const filesOf = perContext(fileStore);
