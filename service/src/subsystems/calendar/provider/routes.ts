// The local calendar provider: what the sync talks to when no outside provider is set. It speaks the same protocol as
// one (OAuth 2.0 with authorization codes and refresh tokens, an events API with incremental sync tokens), under
// /local-calendar on the service's own port, with its own accounts.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../../core/context.js';
import { escapeHtml, sendPage } from '../../../core/http/html.js';
import { body, text } from '../../../core/http/schema.js';
import { FailureWindow, limitedTry } from '../../../core/security/limiter.js';
import { hashPassword, verifyPassword } from '../../../core/security/password.js';
import { PROVIDER_ID, type ProviderEvent, type ProviderTime } from '../sync/wire.js';
import { hashOf, newSecret, providerOf, type ProviderEventFields, type ProviderEventRow } from './store.js';

export const LOCAL_PROVIDER_PREFIX = '/local-calendar';
const CODE_TTL_MS = 10 * 60_000;
/**
 * In seconds, because it goes out as expires_in; the stored expiry multiplies it by 1000.
 */
const ACCESS_TTL_S = 3600;
/**
 * A sync token that reaches this age is answered 410, and the client has to list everything again.
 */
const SYNC_TOKEN_TTL_MS = 30 * 24 * 3600_000;
const PAGE_MAX = 250;
const WINDOW_MS = 15 * 60_000;
const TITLE = 'Calendario local';

type AuthorizeQuery = { response_type?: string; client_id?: string; redirect_uri?: string; state?: string; scope?: string };
type AuthorizeForm = AuthorizeQuery & { email?: string; password?: string; decision?: string };

/** Equal texts, compared in constant time (through their hashes, which have one length). */
const sameSecret = (a: string, b: string) => timingSafeEqual(Buffer.from(hashOf(a), 'hex'), Buffer.from(hashOf(b), 'hex'));

const oauthError = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/** The event as the protocol carries it. */
function wireEvent(e: ProviderEventRow): ProviderEvent {
  // All-day values travel as date and timed ones as dateTime; eventFields reads the same
  // distinction back.
  const time = (v: string): ProviderTime => (e.all_day ? { date: v } : { dateTime: v });
  return {
    id: e.id,
    status: e.status,
    summary: e.summary,
    description: e.description,
    start: time(e.start_value),
    ...(e.end_value !== null ? { end: time(e.end_value) } : {}),
    recurrence: e.recurrence ? [e.recurrence] : [],
    reminders: { useDefault: false, overrides: e.reminder_minutes === null ? [] : [{ method: 'popup', minutes: e.reminder_minutes }] },
    updated: new Date(e.updated_at).toISOString(),
  };
}

/**
 * Neither form is required by the schema, so eventFields has to refuse a start that has none.
 */
const timeSchema = { type: 'object', properties: { date: text(10), dateTime: text(40) } };
const eventSchema = body(
  {
    id: { type: 'string', pattern: PROVIDER_ID.source, maxLength: 1024 },
    summary: text(1000),
    description: { type: ['string', 'null'], maxLength: 8000 },
    start: timeSchema,
    end: timeSchema,
    recurrence: { type: 'array', maxItems: 5, items: text(200) },
    reminders: { type: 'object' },
  },
  ['id', 'summary', 'description', 'end', 'recurrence', 'reminders'],
);

/** The stored fields of an event body; undefined when its start is missing. */
function eventFields(b: Partial<ProviderEvent>): ProviderEventFields | undefined {
  // The start decides the kind, and date wins if both forms are present. The end is read in the
  // same form only: a start with date and an end with dateTime stores a null end.
  const allDay = b.start?.date !== undefined;
  const start = b.start?.date ?? b.start?.dateTime;
  if (start === undefined) return undefined;
  // Only the first override is kept, as with the recurrence rules. The schema says no more than
  // that reminders is an object, so the type of minutes is checked before it is stored.
  const minutes = b.reminders?.overrides?.[0]?.minutes;
  return {
    summary: b.summary ?? '',
    description: b.description ?? null,
    start_value: start,
    end_value: (allDay ? b.end?.date : b.end?.dateTime) ?? null,
    all_day: allDay ? 1 : 0,
    recurrence: b.recurrence?.[0] ?? null,
    reminder_minutes: typeof minutes === 'number' && Number.isInteger(minutes) ? minutes : null,
  };
}

export function localProviderRoutes(app: FastifyInstance, ctx: Context): void {
  const provider = providerOf(ctx);
  const limit = ctx.config.loginRateLimit;
  const passwords = new FailureWindow(ctx.ephemeral, 'provider-password', limit, WINDOW_MS);
  const clientTries = new FailureWindow(ctx.ephemeral, 'provider-client', limit, WINDOW_MS);
  // Counts failures across all client ids tried from one address, with five times the room: a
  // limit of 10 gives 50 here. The per-client window alone would start afresh with each new id.
  const addressTries = new FailureWindow(ctx.ephemeral, 'provider-address', limit * 5, WINDOW_MS);

  /** The registered client the request names, with exactly its redirect address. */
  const knownClient = async (q: AuthorizeQuery) => {
    const client = q.client_id ? await provider.client(q.client_id) : undefined;
    // The redirect address must equal the registered one exactly, as the authorization code is
    // sent there. The handlers below redirect only after this check has passed.
    return client && q.redirect_uri === client.redirectUri && q.response_type === 'code' ? client : undefined;
  };

  // Nothing is stored between showing the form and receiving it, so the request's parameters
  // travel as hidden fields, escaped because they come from the query. The same page is shown
  // again with a message when the input is refused; email and password must then be typed anew.
  const consent = (reply: FastifyReply, status: number, q: AuthorizeQuery, message?: string) => {
    const hidden = (['response_type', 'client_id', 'redirect_uri', 'state', 'scope'] as const)
      .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(q[k] ?? '')}">`)
      .join('');
    return sendPage(
      reply,
      status,
      TITLE,
      `<p>Zelbo pide acceso a los eventos de tu calendario local.</p>` +
        (message ? `<p class="error">${escapeHtml(message)}</p>` : '') +
        `<form method="post" action="${LOCAL_PROVIDER_PREFIX}/oauth/authorize">${hidden}` +
        `<label>Cuenta del calendario (correo)<input type="email" name="email" autocomplete="username" required></label>` +
        `<label>Contraseña<input type="password" name="password" autocomplete="current-password" required></label>` +
        `<p>Si la cuenta no existe, se crea con esta contraseña (mínimo 8 caracteres).</p>` +
        `<button type="submit" name="decision" value="allow">Permitir</button>` +
        `<button type="submit" name="decision" value="deny" formnovalidate>Cancelar</button></form>`,
    );
  };

  const back = (reply: FastifyReply, redirectUri: string, params: Record<string, string>) => {
    // Setting parameters through URL encodes them and keeps a query that the redirect address
    // already has.
    const target = new URL(redirectUri);
    for (const [k, v] of Object.entries(params)) target.searchParams.set(k, v);
    // 303 makes the browser follow with a GET, so the posted form and its password are not sent on
    // to the client.
    return reply.code(303).header('location', target.toString()).send();
  };

  app.get<{ Querystring: AuthorizeQuery }>(`${LOCAL_PROVIDER_PREFIX}/oauth/authorize`, async (request, reply) => {
    // A request that fails the check gets a page and no redirect, since its address has not been
    // matched to a client.
    if (!(await knownClient(request.query))) return sendPage(reply, 400, TITLE, '<p class="error">Solicitud de autorización no válida.</p>');
    return consent(reply, 200, request.query);
  });

  app.post<{ Body: AuthorizeForm }>(`${LOCAL_PROVIDER_PREFIX}/oauth/authorize`, async (request, reply) => {
    const form = request.body ?? {};
    // Checked again, because hidden fields can be changed before the form comes back.
    const client = await knownClient(form);
    if (!client) return sendPage(reply, 400, TITLE, '<p class="error">Solicitud de autorización no válida.</p>');
    // Returned unchanged with a grant as with a refusal, so that the client can match the answer
    // to its request.
    const state: Record<string, string> = typeof form.state === 'string' ? { state: form.state } : {};
    // Anything but an explicit allow counts as a refusal, decided before the email and password
    // are looked at.
    if (form.decision !== 'allow') return back(reply, client.redirectUri, { error: 'access_denied', ...state });
    const email = String(form.email ?? '')
      .trim()
      .toLowerCase();
    const password = String(form.password ?? '');
    // The length limits come before hashing, which keeps the work per request bounded.
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254 || password.length > 1024) return consent(reply, 400, form, 'Correo no válido');
    let account = await provider.account(email);
    if (!account) {
      // The minimum applies only when an account is created; for an existing one the password is
      // simply verified.
      if (password.length < 8) return consent(reply, 400, form, 'La contraseña necesita al menos 8 caracteres');
      account = await provider.createAccount(email, await hashPassword(password));
    }
    // A constant, because the narrowing of the reassignable account does not hold inside the
    // callback below.
    const stored = account.password_hash;
    // Failures are counted per account, whatever the address. An account created just above passes
    // through the same check against its new hash.
    const right = await limitedTry([[passwords, `account:${email}`]], ctx.now(), () => verifyPassword(password, stored));
    // Must be tested before the plain falsy check: the text 'limited' is truthy and would
    // otherwise pass as a correct password.
    if (right === 'limited') return consent(reply, 429, form, 'Demasiados intentos. Inténtalo de nuevo en unos minutos.');
    if (!right) return consent(reply, 400, form, 'Contraseña incorrecta');
    const code = newSecret();
    // Only the hash is stored; the code itself goes out in the redirect. The client and redirect
    // address are kept with it so that the token request can be compared with them.
    await provider.putCode({
      code_hash: hashOf(code),
      client_id: form.client_id!,
      account_id: account.id,
      redirect_uri: client.redirectUri,
      expires_at: ctx.now() + CODE_TTL_MS,
    });
    return back(reply, client.redirectUri, { code, ...state });
  });

  /**
   * The client of a token request, by HTTP Basic or by the form's fields; its secret checked under failure limits per
   * address, so that someone guessing elsewhere cannot lock the client itself out.
   */
  const authenticate = async (request: FastifyRequest<{ Body: Record<string, string | undefined> }>) => {
    let id = request.body?.client_id;
    let secret = request.body?.client_secret;
    const basic = /^Basic\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1];
    // The header wins over the form's fields when both are present.
    if (basic) {
      // The pair is split before each half is percent-decoded, so a colon inside an id has to
      // arrive encoded: a%3Ab:s gives the id a:b and the secret s.
      const [user, pass] = Buffer.from(basic, 'base64').toString('utf8').split(':');
      id = decodeURIComponent(user ?? '');
      secret = decodeURIComponent(pass ?? '');
    }
    // An incomplete request ends here and is not counted as a failed try.
    if (!id || !secret) return undefined;
    const client = await provider.client(id);
    const given = secret;
    // An unknown client goes through the same try and fails like a wrong secret, so guessing ids
    // counts towards both limits too.
    const right = await limitedTry(
      [
        [clientTries, `client:${id}:${request.ip}`],
        [addressTries, `address:${request.ip}`],
      ],
      ctx.now(),
      async () => client !== undefined && sameSecret(given, client.secret),
    );
    if (right === 'limited') return 'limited';
    // The try succeeds only when the client was found, which is what makes the assertion hold.
    return right ? { id, ...client! } : undefined;
  };

  // A refresh token is passed in only when a code is exchanged. On a refresh the client keeps the
  // one it has, and the answer carries no refresh_token.
  const issue = async (clientId: string, accountId: number, refresh?: string) => {
    const access = newSecret();
    const now = ctx.now();
    await provider.purge(now);
    await provider.putToken({ token_hash: hashOf(access), kind: 'access', client_id: clientId, account_id: accountId, expires_at: now + ACCESS_TTL_S * 1000 });
    // A null expiry: unlike the access token, which gets an hour, this one is stored without an
    // end.
    if (refresh) await provider.putToken({ token_hash: hashOf(refresh), kind: 'refresh', client_id: clientId, account_id: accountId, expires_at: null });
    return { access_token: access, token_type: 'Bearer', expires_in: ACCESS_TTL_S, ...(refresh ? { refresh_token: refresh } : {}) };
  };

  app.post<{ Body: Record<string, string | undefined> }>(`${LOCAL_PROVIDER_PREFIX}/oauth/token`, async (request, reply) => {
    const client = await authenticate(request);
    if (client === 'limited') return oauthError(reply, 429, 'slow_down');
    if (!client) return oauthError(reply, 400, 'invalid_client');
    const b = request.body ?? {};
    // Keeps the tokens in the answer out of caches.
    reply.header('cache-control', 'no-store');
    if (b.grant_type === 'authorization_code') {
      const code = b.code ? await provider.takeCode(b.code) : undefined;
      // A code is bound to the client and redirect address it was issued for, and each mismatch
      // gets the same answer. The expiry is exclusive: a code issued at time 0 is still good at
      // 599999 ms and refused at 600000.
      if (!code || code.client_id !== client.id || code.redirect_uri !== b.redirect_uri || code.expires_at <= ctx.now())
        return oauthError(reply, 400, 'invalid_grant');
      return issue(client.id, code.account_id, newSecret());
    }
    if (b.grant_type === 'refresh_token') {
      const token = b.refresh_token ? await provider.token(b.refresh_token, 'refresh', ctx.now()) : undefined;
      if (!token || token.client_id !== client.id) return oauthError(reply, 400, 'invalid_grant');
      return issue(client.id, token.account_id);
    }
    return oauthError(reply, 400, 'unsupported_grant_type');
  });

  /** The account of the bearer token; a missing or expired one is answered 401, as a provider does. */
  const accountOfToken = async (request: FastifyRequest, reply: FastifyReply): Promise<number | undefined> => {
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    const row = token ? await provider.token(token, 'access', ctx.now()) : undefined;
    if (!row) {
      // The answer is sent here, so a caller that gets undefined must stop and return the reply
      // without sending anything more.
      void oauthError(reply, 401, 'invalid_token');
      return undefined;
    }
    return row.account_id;
  };

  const events = `${LOCAL_PROVIDER_PREFIX}/events`;
  app.get<{ Querystring: { syncToken?: string; pageToken?: string; maxResults?: string } }>(events, async (request, reply) => {
    const account = await accountOfToken(request, reply);
    if (account === undefined) return reply;
    // A missing, zero or non-numeric value falls back to the maximum, and the rest is clamped: 0
    // gives 250, -5 gives 1 and 1000 gives 250.
    const size = Math.min(PAGE_MAX, Math.max(1, Number(request.query.maxResults) || PAGE_MAX));
    // A page token carries the listing's bounds: changes after `after` up to `upTo`, and whether it is a full one.
    let after: number;
    let upTo: number;
    let full: boolean;
    // The three parts are the last sequence number shown, the upper bound and the full flag:
    // 40.90.0 continues an incremental listing after 40, up to 90.
    const page = /^(\d{1,15})\.(\d{1,15})\.([01])$/.exec(request.query.pageToken ?? '');
    if (page) {
      [after, upTo, full] = [Number(page[1]), Number(page[2]), page[3] === '1'];
    } else if (request.query.pageToken) {
      return oauthError(reply, 400, 'invalid_page_token');
    } else if (request.query.syncToken) {
      const known = await provider.syncToken(account, request.query.syncToken);
      // 410 tells the client that its token no longer serves and that it must start over with a
      // full listing.
      if (!known || known.created_at + SYNC_TOKEN_TTL_MS <= ctx.now()) return oauthError(reply, 410, 'full_sync_required');
      // The upper bound is fixed on the first page and carried through the rest. Changes made
      // while the client is paging lie beyond it and come with the next sync, because the new sync
      // token starts from this bound.
      [after, upTo, full] = [known.seq, await provider.lastSeq(account), false];
    } else {
      [after, upTo, full] = [0, await provider.lastSeq(account), true];
    }
    // Asks for one row more than the page holds, which shows whether another page follows without
    // a separate count.
    const rows = await provider.changes(account, after, upTo, size + 1, !full);
    const more = rows.length > size;
    const shown = rows.slice(0, size);
    const answer: { items: ProviderEvent[]; nextPageToken?: string; nextSyncToken?: string } = { items: shown.map(wireEvent) };
    // Continues after the last row shown, so the extra row opens the next page. The sync token
    // comes only with the last page: a client that stops halfway has none that would skip the
    // rest.
    if (more) answer.nextPageToken = `${shown.at(-1)!.seq}.${upTo}.${full ? 1 : 0}`;
    else answer.nextSyncToken = await provider.newSyncToken(account, upTo, ctx.now());
    return answer;
  });

  app.post<{ Body: Partial<ProviderEvent> }>(events, { schema: { body: eventSchema } }, async (request, reply) => {
    const account = await accountOfToken(request, reply);
    if (account === undefined) return reply;
    const fields = eventFields(request.body);
    if (!fields) return oauthError(reply, 400, 'invalid_event');
    // Without an id from the client one is made: the letter l and a new secret reduced to a-v and
    // digits, cut to at most 26 characters in all.
    const id =
      request.body.id ??
      `l${newSecret()
        .toLowerCase()
        .replace(/[^a-v0-9]/g, '')}`.slice(0, 26);
    // A create whose insert is refused is answered 409 and overwrites nothing.
    if (!(await provider.insert(account, id, fields, ctx.now()))) return oauthError(reply, 409, 'duplicate');
    // Read back from the store, so the answer carries the stored values and not the request's.
    return reply.code(200).send(wireEvent((await provider.event(account, id))!));
  });

  app.put<{ Params: { id: string }; Body: Partial<ProviderEvent> }>(`${events}/:id`, { schema: { body: eventSchema } }, async (request, reply) => {
    const account = await accountOfToken(request, reply);
    if (account === undefined) return reply;
    // The body replaces the whole event: a field left out is stored as its default, such as an
    // empty summary or a null description, and does not keep its old value.
    const fields = eventFields(request.body);
    if (!fields) return oauthError(reply, 400, 'invalid_event');
    if (!(await provider.change(account, request.params.id, { fields }, ctx.now()))) return oauthError(reply, 404, 'not_found');
    return wireEvent((await provider.event(account, request.params.id))!);
  });

  app.delete<{ Params: { id: string } }>(`${events}/:id`, async (request, reply) => {
    const account = await accountOfToken(request, reply);
    if (account === undefined) return reply;
    const event = await provider.event(account, request.params.id);
    if (!event) return oauthError(reply, 404, 'not_found');
    // An event that is already cancelled answers 410, which lets the client tell a repeated delete
    // from an id that was not found.
    if (event.status === 'cancelled') return oauthError(reply, 410, 'deleted');
    // Recorded as a change of the event, not as a removal, which is what the status test above
    // relies on when the same delete arrives again.
    await provider.change(account, request.params.id, 'cancel', ctx.now());
    return reply.code(204).send();
  });
}
