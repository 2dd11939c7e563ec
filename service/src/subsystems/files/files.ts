/*
 * Registers the routes that list, search, rename, move, trash and download the files of the
 * signed-in account. The user id comes from the session, never from the request, and routes acting
 * on one file first look it up with that id, then hand the row to the store. A file that lookup
 * does not find is refused with a 404, while a bad name, a taken name or a missing folder is
 * declined with a message. Lists other than search go out as JSON text built by listAnswer.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { decline, json, MSG_NO_FILE, refuse } from '../../core/http/answers.js';
import { NAME_MAX, PATH_MAX, body, id, idParam, text } from '../../core/http/schema.js';
import { presign } from '../../core/storage/transfers.js';
import { accountOf } from '../account/guard.js';
import { fold, validName } from './names.js';
import { listAnswer } from './list_json.js';
import { MSG_BAD_NAME, MSG_NAME_TAKEN, MSG_NO_FOLDER, fileRecord, iso } from './records.js';
import { usage } from './space.js';
import { filesOf } from './store.js';

const RECENT_LIMIT = 50;
const SEARCH_LIMIT = 500;

/**
 * Maps the type in the query to the kind the store uses. The keys are also the values the filter's
 * schema accepts, so a new entry opens the route to it at once.
 */
const KINDS = { images: 'image', videos: 'video', audios: 'audio', documents: 'document' } as const;
const fileIdBody = { body: body({ fileId: id }) };

const PLACE_REFUSALS = { 'no-folder': MSG_NO_FOLDER, taken: MSG_NAME_TAKEN } as const;
/**
 * Turns the outcome of a rename or move into an answer; 'taken', for example, becomes the message
 * that the name is in use.
 */
const placed = (result: 'ok' | keyof typeof PLACE_REFUSALS) => (result === 'ok' ? { ok: true } : decline(PLACE_REFUSALS[result]));

export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  const files = filesOf(ctx);

  app.get<{ Querystring: { path?: string } }>('/files/list', { schema: { querystring: body({ path: text(PATH_MAX) }, ['path']) } }, async (request, reply) => {
    const user = accountOf(request).id;
    const path = request.query.path ?? '';
    // No view means that the folder does not exist. An empty folder still has a view, with no
    // records and no folders.
    const view = await files.folderView(user, path);
    if (!view) return decline(MSG_NO_FOLDER);
    return json(
      reply,
      listAnswer(
        view.records,
        view.folders.map((name) => ({ type: 'folder', name })),
      ),
    );
  });

  app.get<{ Querystring: { type: keyof typeof KINDS } }>(
    '/files/filter',
    { schema: { querystring: body({ type: { type: 'string', enum: Object.keys(KINDS) } }) } },
    async (request, reply) => json(reply, listAnswer(await files.byKind(accountOf(request).id, KINDS[request.query.type]))),
  );

  app.get<{ Querystring: { q?: string } }>('/files/search', { schema: { querystring: body({ q: text() }, ['q']) } }, async (request) => {
    // Trimmed and folded before the blank check, so a query of spaces ends here without a search.
    const q = fold((request.query.q ?? '').trim());
    if (q === '') return { ok: true, files: [] };
    const hits = await files.search(accountOf(request).id, q, SEARCH_LIMIT);
    // A row whose name matched is reported as a name hit even if its content matches too.
    return { ok: true, files: hits.map((row) => ({ ...fileRecord(row), contentMatch: !row.nameHit })) };
  });

  app.get('/files/recent', async (request, reply) => json(reply, listAnswer(await files.recent(accountOf(request).id, RECENT_LIMIT))));
  app.get('/files/favorites', async (request, reply) => json(reply, listAnswer(await files.favorites(accountOf(request).id))));
  app.get('/files/usage', async (request) => usage(ctx, accountOf(request).id));

  app.post<{ Body: { fileId: number } }>('/files/toggle-favorite', { schema: fileIdBody }, async (request, reply) => {
    // Does not find trashed files or those of other users, so the steps after it can go by row.id
    // alone.
    const row = await files.live(accountOf(request).id, request.body.fileId);
    if (!row) return refuse(reply, 404, MSG_NO_FILE);
    return { ok: true, favorite: await files.toggleFavorite(row.id) };
  });

  app.post<{ Body: { fileId: number; newName: string } }>(
    '/files/rename',
    { schema: { body: body({ fileId: id, newName: text(NAME_MAX) }) } },
    async (request, reply) => {
      const user = accountOf(request).id;
      const { fileId, newName } = request.body;
      const row = await files.live(user, fileId);
      if (!row) return refuse(reply, 404, MSG_NO_FILE);
      // Checked after the lookup: a bad name for an unknown file gives the 404.
      if (!validName(newName)) return decline(MSG_BAD_NAME);
      // A rename is a placement in the file's present folder, and a move below is one under its
      // present name. Both therefore meet the same refusals.
      return placed(await files.place(user, row.id, row.folder_path, newName));
    },
  );

  app.post<{ Body: { fileId: number; newFolderPath: string } }>(
    '/files/move',
    { schema: { body: body({ fileId: id, newFolderPath: text(PATH_MAX) }) } },
    async (request, reply) => {
      const user = accountOf(request).id;
      const { fileId, newFolderPath } = request.body;
      const row = await files.live(user, fileId);
      if (!row) return refuse(reply, 404, MSG_NO_FILE);
      return placed(await files.place(user, row.id, newFolderPath, row.name));
    },
  );

  app.delete<{ Body: { fileId: number } }>('/files/delete', { schema: fileIdBody }, async (request, reply) => {
    const row = await files.live(accountOf(request).id, request.body.fileId);
    if (!row) return refuse(reply, 404, MSG_NO_FILE);
    await files.trashFile(row.id, iso(ctx.now()));
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>('/files/download/:id', { schema: { params: body({ id: idParam }) } }, async (request, reply) => {
    const user = accountOf(request).id;
    // The path parameter arrives as text; the schema has already refused values such as "abc" and
    // "0", so Number gives a usable id.
    const row = await files.live(user, Number(request.params.id));
    if (!row) return refuse(reply, 404, MSG_NO_FILE);
    // The grant covers GET on this one blob for this user. The answer carries only the URL made
    // from it, not the file's bytes.
    const grant = { method: 'GET', namespace: 'files', blobId: row.blob_id, userId: user } as const;
    return { ok: true, downloadUrl: presign(ctx, grant) };
  });
}
