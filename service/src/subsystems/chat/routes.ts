/*
 * Registers the messenger's HTTP routes: keys, conversations, user search, message pages and the
 * sending of texts. The handlers take the caller from `accountOf(request)`, never from the path or
 * body, and pass that id to the store, which answers for that user. A conversation the caller is
 * not in gives 404 with MSG_NO_CONVERSATION. A text goes through three steps in order: finding its
 * recipient, the send checks, the delivery.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../../core/context.js';
import { decline, refuse } from '../../core/http/answers.js';
import { body, id, idParam, text } from '../../core/http/schema.js';
import { accountOf } from '../account/guard.js';
import { usersOf } from '../account/store.js';
import { deliver, messageRecord, MSG_NO_CONVERSATION, recipientOf, sendRefusal, socketHeader } from './delivery.js';
import { mediaRoutes } from './media.js';
import { chatOf, type ConversationRow } from './store.js';

const MESSAGES_DEFAULT = 50;
const MESSAGES_MAX = 200;
const USERS_MAX = 100;
/** An enciphered text of 100,000 characters, with room to spare. */
const CONTENT_MAX = 200_000;
/**
 * In a conversation without messages the last_* columns are null, from the LEFT JOIN in `list`,
 * and become '' or false here. Only a text hands out its content: a last message of type 'voice'
 * gives last_content '', and the client has last_type to go by.
 */
function conversationRecord(c: ConversationRow) {
  return {
    id: c.id,
    other_id: c.other_id,
    other_alias: c.other_alias,
    other_email: c.other_email,
    unread: Number(c.unread),
    last_type: c.last_type ?? '',
    last_encrypted: c.last_encrypted === 1,
    last_content: c.last_type === 'text' ? (c.last_content ?? '') : '',
    last_at: c.last_at ?? '',
  };
}

const conversationParam = { params: body({ id: idParam }) };
type ById = { Params: { id: string } };

export function chatRoutes(app: FastifyInstance, ctx: Context): void {
  const chat = chatOf(ctx);
  const users = usersOf(ctx);
  /** The conversation of the path when the caller is in it. */
  const memberOf = async (request: FastifyRequest<ById>) => {
    const conversationId = Number(request.params.id);
    return (await chat.member(accountOf(request).id, conversationId)) ? conversationId : undefined;
  };

  app.get('/chat/keys/e2ee-password/get', async (request) => ({ ok: true, e2eePassword: await chat.password(accountOf(request).id) }));
  // Despite its path this is a read: the first request makes the pair, later ones get the stored
  // one. The private key comes wrapped under the password that the route above answers.
  app.get('/chat/keys/upload-private', async (request) => ({ ok: true, ...(await chat.keyPair(accountOf(request).id)) }));
  app.get<ById>('/chat/keys/conversation/:id', { schema: conversationParam }, async (request, reply) => {
    const member = await chat.member(accountOf(request).id, Number(request.params.id));
    return member ? { ok: true, encryptedKey: member.wrapped_key } : refuse(reply, 404, MSG_NO_CONVERSATION);
  });

  app.get('/chat/conversations', async (request) => ({ ok: true, conversations: (await chat.list(accountOf(request).id)).map(conversationRecord) }));

  app.post<{ Body: { otherUserId: number } }>('/chat/conversations', { schema: { body: body({ otherUserId: id }) } }, async (request, reply) => {
    const me = accountOf(request).id;
    const other = request.body.otherUserId;
    // `list` and `peer` find the other participant as the member with a different id, so a
    // conversation with oneself would have none.
    if (other === me) return decline('No puedes iniciar una conversación contigo mismo');
    if (!(await users.byId(other))?.verified) return refuse(reply, 404, 'Usuario no encontrado');
    return { ok: true, conversation: { id: await chat.start(me, other, new Date(ctx.now()).toISOString()) } };
  });

  app.delete<ById>('/chat/conversations/:id', { schema: conversationParam }, async (request, reply) =>
    (await chat.hide(accountOf(request).id, Number(request.params.id))) ? { ok: true } : refuse(reply, 404, MSG_NO_CONVERSATION),
  );

  app.get<{ Querystring: { q?: string } }>('/chat/users', { schema: { querystring: body({ q: text(254) }, ['q']) } }, async (request) => ({
    ok: true,
    users: (await users.search(accountOf(request).id, (request.query.q ?? '').trim(), USERS_MAX)).map((u) => ({ id: u.id, alias: u.alias, email: u.email })),
  }));

  app.get<ById & { Querystring: { limit?: string; before?: string } }>(
    '/chat/messages/:id',
    { schema: { ...conversationParam, querystring: body({ limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' }, before: idParam }, ['limit', 'before']) } },
    async (request, reply) => {
      // Has to come before the read: `chat.messages` selects by conversation id alone and uses the
      // user only for the read mark, so this check is what keeps other people's messages out of
      // reach.
      const conversationId = await memberOf(request);
      if (conversationId === undefined) return refuse(reply, 404, MSG_NO_CONVERSATION);
      // The pattern lets 1 to 9999 through and the cap does the rest: 9999 gives 200, 30 stays 30,
      // and no limit gives 50.
      const limit = Math.min(MESSAGES_MAX, Number(request.query.limit ?? MESSAGES_DEFAULT));
      // Stays undefined when absent, since the store moves the caller's read mark only when no
      // `before` is given.
      const before = request.query.before === undefined ? undefined : Number(request.query.before);
      return { ok: true, messages: (await chat.messages(accountOf(request).id, conversationId, limit, before)).map(messageRecord) };
    },
  );

  app.post<{ Body: { convId: number; content: string; encrypted: boolean } }>(
    '/chat/send',
    {
      schema: {
        body: body({ convId: id, content: { type: 'string', minLength: 1, maxLength: CONTENT_MAX }, encrypted: { type: 'boolean' } }),
        headers: socketHeader,
      },
    },
    async (request, reply) => {
      const { convId, content, encrypted } = request.body;
      const to = await recipientOf(ctx, request, convId);
      if (to === undefined) return refuse(reply, 404, MSG_NO_CONVERSATION);
      // Counted in UTF-8 bytes, while the schema's maxLength counts characters: 'ñ' is one
      // character but two bytes.
      const refusal = await sendRefusal(ctx, accountOf(request).id, Buffer.byteLength(content));
      if (refusal) return refuse(reply, refusal.status, refusal.msg);
      return deliver(ctx, request, convId, to, { type: 'text', content, encrypted });
    },
  );

  mediaRoutes(app, ctx);
}
