/*
 * Registers the HTTP endpoints for a signed-in user's address, mails and contacts. Handlers take
 * the account id from accountOf and pass it to the store, so that a lookup by id is made in that
 * user's name. The store's attachmentsOf takes no user, which is why it is only given ids of rows
 * already fetched for the account. Outcomes go out in two ways: alias problems through decline
 * with status 200, the rest through refuse with a status of its own.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { decline, refuse } from '../../core/http/answers.js';
import { body, idParam, text } from '../../core/http/schema.js';
import { presign } from '../../core/storage/transfers.js';
import { accountOf } from '../account/guard.js';
import { iso } from '../files/records.js';
import { aliasProblem, parseAddress } from './addresses.js';
import { dropBlobs } from './delivery.js';
import { MSG_NO_CONTACT, MSG_NO_MAIL, contactRecord, mailRecord } from './records.js';
import { mailOf, type Folder } from './store.js';

const FOLDERS: Folder[] = ['inbox', 'sent', 'trash'];
/**
 * Both the default and the ceiling of a list request.
 */
const LIST_MAX = 50;
const CONTACTS_MAX = 1000;

function aliases(app: FastifyInstance, ctx: Context): void {
  const store = mailOf(ctx);
  app.get('/email/alias', async (request) => {
    const alias = await store.aliasOf(accountOf(request).id);
    return { ok: true, aliases: alias === undefined ? [] : [{ alias }], domain: ctx.config.mailDomain };
  });

  // Refusals stay 200: the client shows their "msg".
  app.post<{ Body: { alias: string } }>('/email/alias', { schema: { body: body({ alias: text(200) }) } }, async (request) => {
    // Normalised before the check, so that the alias checked, the one stored and the one in the
    // answered address are the same: " Ana " becomes "ana".
    const alias = request.body.alias.trim().toLowerCase();
    const problem = aliasProblem(alias);
    if (problem) return decline(problem);
    // Conflicts come back as values, not as exceptions: 'taken' when another account holds the
    // alias, 'has-one' when this account already has one.
    const made = await store.createAlias(accountOf(request).id, alias, iso(ctx.now()));
    if (made === 'taken') return decline('Ese alias ya está en uso');
    if (made === 'has-one') return decline('Ya tienes una dirección de correo');
    return { ok: true, alias, address: `${alias}@${ctx.config.mailDomain}` };
  });
}

function mails(app: FastifyInstance, ctx: Context): void {
  const store = mailOf(ctx);
  // Fastify matches fixed paths ahead of parameters, so "unread" and "list" never reach
  // /email/:id, whatever the order of registration.
  app.get('/email/unread', async (request) => ({ ok: true, count: await store.unread(accountOf(request).id) }));

  app.get<{ Querystring: { folder?: string; limit?: string } }>(
    '/email/list',
    { schema: { querystring: body({ folder: { type: 'string', enum: FOLDERS }, limit: { type: 'string', pattern: '^[0-9]{1,4}$' } }, ['folder', 'limit']) } },
    async (request) => {
      // The pattern lets 0 to 9999 through: "0" becomes 1, "9999" becomes 50, and no limit at all
      // gives 50.
      const limit = Math.min(LIST_MAX, Math.max(1, Number(request.query.limit ?? LIST_MAX)));
      const rows = await store.list(accountOf(request).id, (request.query.folder ?? 'inbox') as Folder, limit);
      // One query for the whole page; mailRecord then picks out the attachments of each row by
      // mail_id.
      const attachments = await store.attachmentsOf(rows.map((r) => r.id));
      return { ok: true, emails: rows.map((r) => mailRecord(r, attachments, false)) };
    },
  );

  // Reading a mail marks it read.
  app.get<{ Params: { id: string } }>('/email/:id', { schema: { params: body({ id: idParam }) } }, async (request, reply) => {
    const user = accountOf(request).id;
    const id = Number(request.params.id);
    const row = await store.byId(user, id);
    if (!row) return refuse(reply, 404, MSG_NO_MAIL);
    if (row.read_at === null) {
      // Set on the row in hand too, so that the answer carries the same time as the store. A mail
      // already read keeps its first time.
      row.read_at = iso(ctx.now());
      await store.markRead(user, id, row.read_at);
    }
    return { ok: true, email: mailRecord(row, await store.attachmentsOf([id]), true) };
  });

  // To the trash; from the trash, for good with the attachments' blobs.
  app.delete<{ Params: { id: string } }>('/email/:id', { schema: { params: body({ id: idParam }) } }, async (request, reply) => {
    const user = accountOf(request).id;
    const id = Number(request.params.id);
    const row = await store.byId(user, id);
    if (!row) return refuse(reply, 404, MSG_NO_MAIL);
    // Deleting takes two calls: the first moves the mail to the trash and answers removed: false,
    // a second with the same id finds it there and removes it.
    if (row.folder !== 'trash') {
      await store.toTrash(user, id);
      return { ok: true, removed: false };
    }
    // The rows go first; what remove returns tells dropBlobs which blobs they leave behind.
    await dropBlobs(ctx, await store.remove(user, id));
    return { ok: true, removed: true };
  });

  // The index is the attachment's position, which attachmentRecord hands to the client as "key".
  app.get<{ Params: { id: string; index: string } }>(
    '/email/attachment/:id/:index',
    { schema: { params: body({ id: idParam, index: { type: 'string', pattern: '^[0-9]{1,4}$' } }) } },
    async (request, reply) => {
      const user = accountOf(request).id;
      const row = await store.byId(user, Number(request.params.id));
      // A missing mail short-circuits here, so it gets the same 404 as a missing attachment.
      const attachment = row && (await store.attachmentsOf([row.id])).find((a) => a.position === Number(request.params.index));
      if (!attachment) return refuse(reply, 404, 'Adjunto no encontrado');
      return { ok: true, url: presign(ctx, { method: 'GET', namespace: 'mail', blobId: attachment.blob_id, userId: user }), name: attachment.name };
    },
  );
}

function contacts(app: FastifyInstance, ctx: Context): void {
  const store = mailOf(ctx);
  app.get('/contacts/list', async (request) => ({ ok: true, contacts: (await store.contacts(accountOf(request).id)).map(contactRecord) }));

  app.post<{ Body: { email: string; name?: string | null } }>(
    '/contacts/add',
    { schema: { body: body({ email: text(254), name: { type: ['string', 'null'], maxLength: 200 } }, ['name']) } },
    async (request, reply) => {
      const user = accountOf(request).id;
      const address = parseAddress(request.body.email);
      if (!address) return refuse(reply, 400, 'El email no es válido');
      // Absent, null and blank names all end up as null. Trimming comes before the control
      // character check, so "Ana\n" is saved as "Ana" while "A\nna" is refused.
      const name = request.body.name?.trim() || null;
      // eslint-disable-next-line no-control-regex
      if (name !== null && /[\u0000-\u001f\u007f]/.test(name)) return refuse(reply, 400, 'El nombre no es válido');
      // Counted before adding: with 999 contacts one more is taken, with 1000 it is refused.
      if ((await store.contactCount(user)) >= CONTACTS_MAX) return refuse(reply, 400, `Puedes guardar hasta ${CONTACTS_MAX} contactos`);
      return { ok: true, contact: contactRecord(await store.addContact(user, address.address, name, iso(ctx.now()))) };
    },
  );

  app.delete<{ Params: { id: string } }>('/contacts/:id', { schema: { params: body({ id: idParam }) } }, async (request, reply) => {
    if (!(await store.removeContact(accountOf(request).id, Number(request.params.id)))) return refuse(reply, 404, MSG_NO_CONTACT);
    return { ok: true };
  });
}

export function mailRoutes(app: FastifyInstance, ctx: Context): void {
  aliases(app, ctx);
  mails(app, ctx);
  contacts(app, ctx);
}
