// Connecting a calendar (on a page of the service: the app does not do it) and syncing it from the app.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { perContext, type Context } from '../../../core/context.js';
import { decline } from '../../../core/http/answers.js';
import { escapeHtml, sendPage } from '../../../core/http/html.js';
import { body, text } from '../../../core/http/schema.js';
import { accountOf } from '../../account/guard.js';
import { SIGN_IN_FIELDS, signInOnPage } from '../../account/page-sign-in.js';
import { providerOf } from '../provider/store.js';
import { ProviderError, providerClient } from './provider-client.js';
import { syncOf } from './state.js';
import { syncCalendar, type SyncOutcome } from './sync.js';
import { PROVIDER_PATHS } from './wire.js';

const TITLE = 'Conectar Google Calendar';
/**
 * Ten minutes, 600,000 ms, for the user to sign in at the provider and come back.
 */
const STATE_TTL_MS = 10 * 60_000;
export const MSG_NOT_CONNECTED = 'Conecta Google Calendar en Configuracion';

/**
 * The authorize request and the code exchange must name the same address, so both take it from
 * here.
 */
const redirectUri = (ctx: Context) => `${ctx.config.publicUrl}/calendar/oauth/callback`;

/** The sync's client of the configured provider; the local provider's secret is its own record's. */
export const providerClientOf = perContext((ctx) => {
  const { calendar } = ctx.config;
  // Either way the secret is a function called at each token request, not a value read when the
  // client is built.
  const secret = calendar.local ? () => providerOf(ctx).clientSecret(calendar.clientId, redirectUri(ctx)) : async () => calendar.clientSecret!;
  return { client: providerClient(calendar, secret), secret };
});

/**
 * Both results carry a Spanish `msg` for the app to show. Each failure reason needs its entry in
 * the table below, or the answer would have no text.
 */
function outcomeAnswer(outcome: SyncOutcome) {
  if (outcome.ok) return { ok: true, msg: `Sincronización completada: ${outcome.imported} recibidos, ${outcome.pushed} enviados` };
  const msg = {
    busy: 'Ya hay una sincronización en curso',
    'not-connected': MSG_NOT_CONNECTED,
    revoked: 'Google Calendar ha retirado el acceso. Vuelve a conectarlo en Configuracion',
    down: 'No se pudo sincronizar con Google Calendar. Inténtalo más tarde.',
  }[outcome.reason];
  return decline(msg);
}

/**
 * Both routes act on the account `accountOf` finds for the request; no user id is taken from the
 * body or the query.
 */
export function syncRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/calendar/oauth/status', async (request) => ({ ok: true, connected: await syncOf(ctx).connected(accountOf(request).id) }));
  app.post('/calendar/oauth/sync', async (request) => outcomeAnswer(await syncCalendar(ctx, providerClientOf(ctx).client, accountOf(request).id)));
}

/**
 * Serves the first visit, with status 200 and no message, and a failed sign-in, with that
 * failure's own status and text. The message is escaped because it goes into the page's markup.
 */
function connectForm(reply: FastifyReply, status: number, message?: string) {
  return sendPage(
    reply,
    status,
    TITLE,
    `<p>Inicia sesión con tu cuenta de Zelbo para conectar tu calendario. Después podrás sincronizarlo desde la app.</p>` +
      (message ? `<p class="error">${escapeHtml(message)}</p>` : '') +
      `<form method="post" action="/calendar/oauth/connect">${SIGN_IN_FIELDS}<button type="submit">Continuar</button></form>`,
  );
}

/** The page that starts the provider's consent, and the address the provider sends the user back to. */
export function connectRoutes(app: FastifyInstance, ctx: Context): void {
  const { calendar } = ctx.config;
  app.get('/calendar/oauth/connect', async (_request, reply) => connectForm(reply, 200));

  app.post<{ Body: { email?: string; password?: string; code?: string } }>(
    '/calendar/oauth/connect',
    { schema: { body: body({ email: text(), password: text(), code: text(20) }, ['code']) } },
    async (request, reply) => {
      // Answers either the user, recognised by `id`, or a status and message, which put the form
      // back on screen.
      const user = await signInOnPage(ctx, request.body, request.ip);
      if (!('id' in user)) return connectForm(reply, user.status, user.msg);
      // The local provider knows its client (and our address) before it is first asked to authorize.
      if (calendar.local) await providerClientOf(ctx).secret();
      // 24 random bytes give 32 URL-safe characters. The value is the key under which the user's
      // id waits, so the callback can tell whose calendar it is without a session of its own.
      const state = randomBytes(24).toString('base64url');
      await ctx.ephemeral.put(`calendar-oauth:${state}`, String(user.id), STATE_TTL_MS);
      // Assigning `search` encodes the parameters and replaces any query the address already had.
      const target = new URL(calendar.baseUrl + PROVIDER_PATHS.authorize);
      target.search = new URLSearchParams({
        response_type: 'code',
        client_id: calendar.clientId,
        redirect_uri: redirectUri(ctx),
        scope: 'calendar.events',
        access_type: 'offline',
        state,
      }).toString();
      // A 303 makes the browser continue with a GET, so the email and password just posted are not
      // sent on to the provider.
      return reply.code(303).header('location', target.toString()).send();
    },
  );

  app.get<{ Querystring: { code?: string; state?: string; error?: string } }>('/calendar/oauth/callback', async (request, reply) => {
    const { code, state, error } = request.query;
    // The state is single use and names who started: nobody can attach their calendar to another's account.
    const userId = typeof state === 'string' && state !== '' ? await ctx.ephemeral.take(`calendar-oauth:${state}`) : undefined;
    // Checked before `error`: an unknown, expired or already used state ends here whatever else
    // the query says.
    if (!userId) return sendPage(reply, 400, TITLE, '<p class="error">El enlace ha caducado. Vuelve a empezar la conexión.</p>');
    // Consent that was declined is a normal ending, hence the 200. The state has been taken by
    // now, so another attempt starts from the form.
    if (error || typeof code !== 'string' || code === '') return sendPage(reply, 200, TITLE, '<p>No se ha conectado el calendario.</p>');
    try {
      const tokens = await providerClientOf(ctx).client.exchangeCode(code, redirectUri(ctx));
      // Without a refresh token the connection would stop working once the access token expired,
      // so nothing is stored. Being thrown inside the `try`, it ends in the same 502 page as a
      // provider that fails.
      if (!tokens.refresh_token) throw new ProviderError('revoked', 'no refresh token');
      const now = ctx.now();
      // `expires_in` is in seconds and the stored expiry in milliseconds: 3600 becomes `now +
      // 3,600,000`. Connecting again overwrites the user's earlier tokens and clears the
      // incremental token.
      await syncOf(ctx).connect(Number(userId), { refresh: tokens.refresh_token, access: tokens.access_token, expiresAt: now + tokens.expires_in * 1000 }, now);
    } catch (err) {
      // Only the provider's faults get the friendly page; a database error, for example, goes on
      // to the server's own error handling.
      if (!(err instanceof ProviderError)) throw err;
      ctx.log.warn({ error: { message: err.message } }, 'calendar connection failed');
      return sendPage(reply, 502, TITLE, '<p class="error">El calendario no respondió. Inténtalo más tarde.</p>');
    }
    return sendPage(reply, 200, TITLE, '<p>Google Calendar conectado. Ya puedes sincronizarlo desde la app.</p>');
  });
}
