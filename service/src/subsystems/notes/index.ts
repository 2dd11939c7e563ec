import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { refuse } from '../../core/http/answers.js';
import type { Subsystem } from '../../core/subsystem.js';
import { body, id } from '../../core/http/schema.js';
import { accountOf } from '../account/guard.js';
import { notesOf, type NoteRow } from './store.js';

const CONTENT_MAX = 100_000;
const MSG_NO_NOTE = 'Nota no encontrada';
const MSG_EMPTY = 'La nota está vacía';

const noteRecord = (n: NoteRow) => ({ id: n.id, content: n.content, updated_at: new Date(n.updated_at).toISOString() });
const content = { type: 'string', maxLength: CONTENT_MAX } as const;

function noteRoutes(app: FastifyInstance, ctx: Context): void {
  const notes = notesOf(ctx);

  app.get('/notes/list', async (request) => ({ ok: true, notes: (await notes.list(accountOf(request).id)).map(noteRecord) }));

  // The text is kept as typed; one of only blanks is refused.
  app.post<{ Body: { content: string } }>('/notes/create', { schema: { body: body({ content }) } }, async (request, reply) => {
    if (request.body.content.trim() === '') return refuse(reply, 400, MSG_EMPTY);
    return { ok: true, note: noteRecord(await notes.create(accountOf(request).id, request.body.content, ctx.now())) };
  });

  app.post<{ Body: { id: number; content: string } }>('/notes/update', { schema: { body: body({ id, content }) } }, async (request, reply) => {
    if (request.body.content.trim() === '') return refuse(reply, 400, MSG_EMPTY);
    const note = await notes.update(accountOf(request).id, request.body.id, request.body.content, ctx.now());
    return note ? { ok: true, note: noteRecord(note) } : refuse(reply, 404, MSG_NO_NOTE);
  });

  app.delete<{ Body: { id: number } }>('/notes/delete', { schema: { body: body({ id }) } }, async (request, reply) =>
    (await notes.remove(accountOf(request).id, request.body.id)) ? { ok: true } : refuse(reply, 404, MSG_NO_NOTE),
  );
}

/** Plain-text notes of each user. */
export const notes: Subsystem = {
  guarded: noteRoutes,
};
