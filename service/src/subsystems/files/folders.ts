/*
 * Creates, deletes and lists the folders of the user behind the request's account. Both changes
 * take the same body, a parent path plus a name, with '' as the root. Their checks answer a
 * refusal before the store writes with the time of the context's clock; the listing puts the root
 * in front itself, since it has no row.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { decline } from '../../core/http/answers.js';
import { NAME_MAX, PATH_MAX, body, text } from '../../core/http/schema.js';
import { accountOf } from '../account/guard.js';
import { childPath, validName } from './names.js';
import { MSG_BAD_NAME, MSG_NO_FOLDER, iso } from './records.js';
import { filesOf } from './store.js';

const folderBody = { body: body({ name: text(NAME_MAX), parentPath: text(PATH_MAX) }) };

export function folderRoutes(app: FastifyInstance, ctx: Context): void {
  const files = filesOf(ctx);

  app.post<{ Body: { name: string; parentPath: string } }>('/folders/create', { schema: folderBody }, async (request) => {
    const user = accountOf(request).id;
    const { name, parentPath } = request.body;
    if (!validName(name)) return decline(MSG_BAD_NAME);
    if (!(await files.folderExists(user, parentPath))) return decline(MSG_NO_FOLDER);
    // Deeper paths could no longer be named in a request.
    if (childPath(parentPath, name).length > PATH_MAX) return decline('La ruta es demasiado larga');
    // No lock spans the checks above, so the insert settles duplicates: on a conflict over user
    // and path it adds nothing and returns false.
    if (!(await files.createFolder(user, parentPath, name, iso(ctx.now())))) return decline('Ya existe una carpeta con ese nombre');
    return { ok: true };
  });

  app.delete<{ Body: { name: string; parentPath: string } }>('/folders/delete', { schema: folderBody }, async (request) => {
    const user = accountOf(request).id;
    const { name, parentPath } = request.body;
    const path = childPath(parentPath, name);
    // An empty name under the root gives the path '', which `folderExists` accepts; without the
    // name check the delete would trash the root's own files.
    if (!validName(name) || !(await files.folderExists(user, path))) return decline(MSG_NO_FOLDER);
    await files.deleteFolder(user, path, iso(ctx.now()));
    return { ok: true };
  });

  app.get('/folders/list-all', async (request) => ({
    ok: true,
    folders: ['', ...(await files.allFolders(accountOf(request).id))].map((path) => ({ path })),
  }));
}
