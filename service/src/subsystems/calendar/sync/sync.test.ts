/*
 * Runs the calendar sync end to end against real HTTP servers: first with the service acting as
 * its own provider, then with outside providers that do not answer. The first group shares one
 * service, one clock and the user Ana, and its tests build on each other: the first connects her
 * and creates the events that the second changes, and the later ones reuse her connection. They
 * must therefore run in order, and one failing early can bring down those after it. Assertions
 * look at both sides, through the app's routes and through the provider's store.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contextOf } from '../../../server.js';
import { call, freePort, PASSWORD, signUp, startService, storedText, type TestService } from '../../../../test/helpers.js';
import { providerOf } from '../provider/store.js';
import { addRemoteEvents } from '../../../../test/calendar-kit.js';
import { syncOf } from './state.js';

/**
 * The provider client uses `fetch`, so the service has to listen on a real port even when it is
 * its own provider. The port is chosen first because the service is given it in its settings at
 * start.
 */
async function listening(env: Record<string, string> = {}): Promise<{ svc: TestService; base: string }> {
  const port = await freePort();
  const svc = await startService({ ZELBO_PORT: String(port), ...env });
  await svc.app.listen({ host: '127.0.0.1', port });
  return { svc, base: `http://127.0.0.1:${port}` };
}

/**
 * Redirects are not followed, so a test can check the 303 and read its `location` before going on.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
  redirect: 'manual' as const,
});

/** The connect page, the provider's consent and the way back; answers the last page's text. */
async function connect(base: string, email: string, providerAccount = { email: 'cal@example.com', password: 'calendario1' }): Promise<string> {
  const signedIn = await fetch(`${base}/calendar/oauth/connect`, form({ email, password: PASSWORD }));
  expect(signedIn.status).toBe(303);
  const authorize = new URL(signedIn.headers.get('location')!);
  // Opens the consent page as a browser would, which also proves that the provider accepts the
  // client and the return address.
  expect((await fetch(authorize)).status).toBe(200);
  // The authorize parameters are posted back unchanged with the provider account's credentials;
  // `state` travels among them and returns in the callback address.
  const consent = await fetch(
    `${base}/local-calendar/oauth/authorize`,
    form({ ...Object.fromEntries(authorize.searchParams), ...providerAccount, decision: 'allow' }),
  );
  expect(consent.status).toBe(303);
  // This request reaches the callback, which spends the state, exchanges the code and stores the
  // tokens.
  return (await fetch(consent.headers.get('location')!)).text();
}

/**
 * Set once in `beforeAll` and shared by the tests of the first group.
 */
let svc: TestService;
let base: string;
let ana: string;
let anaId: number;

beforeAll(async () => {
  ({ svc, base } = await listening());
  ana = await signUp(svc, 'ana@example.com');
  anaId = ((await call(svc.app, 'GET', '/auth/me', undefined, ana)).body.user as { id: number }).id;
});
afterAll(() => svc.close());

/**
 * The default `ana` is read at each call, not when the function is defined, so it already holds
 * the token set in `beforeAll`.
 */
const sync = (token = ana) => call(svc.app, 'POST', '/calendar/oauth/sync', undefined, token);
/**
 * Asks for the year 2025 only, so events in these tests need dates within it to be seen.
 */
const events = async (token = ana) =>
  (await call(svc.app, 'GET', '/calendar/events?start=2025-01-01T00:00:00.000&end=2025-12-31T00:00:00.000', undefined, token)).body.events as Array<
    Record<string, unknown>
  >;
/**
 * The account has to exist already, so this works only after a `connect` with that email.
 */
const providerAccount = async (email = 'cal@example.com') => (await providerOf(contextOf(svc.app)).account(email))!.id;
/**
 * Cancelled events are included, which lets a test tell a deletion that reached the provider from
 * an event never sent.
 */
const providerEvents = async (email = 'cal@example.com') =>
  providerOf(contextOf(svc.app)).changes(await providerAccount(email), 0, Number.MAX_SAFE_INTEGER, 10_000, true);

describe('calendar sync with the local provider', () => {
  it('connects, imports, pushes, and a second sync adds nothing', async () => {
    expect((await call(svc.app, 'GET', '/calendar/oauth/status', undefined, ana)).body).toEqual({ ok: true, connected: false });
    expect((await sync()).body).toEqual({ ok: false, msg: 'Conecta Google Calendar en Configuracion' });
    expect(await connect(base, 'ana@example.com')).toContain('Google Calendar conectado');
    expect((await call(svc.app, 'GET', '/calendar/oauth/status', undefined, ana)).body).toEqual({ ok: true, connected: true });

    const provider = providerOf(contextOf(svc.app));
    const account = await providerAccount();
    const now = svc.clock.now;
    // Defaults for the remote events below; a later key such as `end_value` replaces the one
    // spread in.
    const fields = { description: null, end_value: null, recurrence: null, reminder_minutes: null };
    // The three remote events cover the different forms an import must map: timed with an end,
    // all-day, and weekly with a reminder.
    await provider.insert(
      account,
      'remoto1',
      { ...fields, summary: 'Vuelo', start_value: '2025-02-10T07:15:00', end_value: '2025-02-10T09:00:00', all_day: 0 },
      now,
    );
    await provider.insert(account, 'remoto2', { ...fields, summary: 'Feria', start_value: '2025-02-12', all_day: 1 }, now);
    await provider.insert(
      account,
      'remoto3',
      { ...fields, summary: 'Clase', start_value: '2025-02-03T18:00:00', all_day: 0, recurrence: 'RRULE:FREQ=WEEKLY', reminder_minutes: 30 },
      now,
    );
    await call(
      svc.app,
      'POST',
      '/calendar/events',
      {
        title: 'Mío',
        description: '',
        start_at: '2025-02-11T10:00:00.000',
        end_at: '2025-02-11T11:00:00.000',
        all_day: false,
        color: '#ef4444',
        reminder_minutes: null,
        recurrence: null,
      },
      ana,
    );

    // Three received are `remoto1` to `remoto3`; the one sent is `Mío`, which has no provider id
    // yet.
    expect((await sync()).body).toEqual({ ok: true, msg: 'Sincronización completada: 3 recibidos, 1 enviados' });
    const first = await events();
    // The provider's text is stored as it came, without milliseconds, although the app writes its
    // own times with them.
    expect(first.filter((e) => e.title === 'Vuelo')).toEqual([
      expect.objectContaining({ start_at: '2025-02-10T07:15:00', end_at: '2025-02-10T09:00:00', google_synced: true, all_day: false }),
    ]);
    // A bare date gains `T00:00:00.000`, and an all-day event is kept without an end.
    expect(first.filter((e) => e.title === 'Feria')).toEqual([expect.objectContaining({ start_at: '2025-02-12T00:00:00.000', all_day: true, end_at: null })]);
    // `RRULE:FREQ=WEEKLY` is reduced to `weekly`; the 30 minutes survive because they are among
    // the reminders the app offers.
    expect(first.find((e) => e.title === 'Clase')).toMatchObject({ recurrence: 'weekly', reminder_minutes: 30 });
    // The colour is not part of what the provider is sent, so it has to stay as the user chose it
    // after the push.
    expect(first.find((e) => e.title === 'Mío')).toMatchObject({ google_synced: true, color: '#ef4444' });
    const pushed = (await providerEvents()).filter((e) => e.summary === 'Mío');
    // `10:00:00.000` goes out as `10:00:00`, since the mapping cuts the time to the second.
    expect(pushed).toEqual([expect.objectContaining({ start_value: '2025-02-11T10:00:00', end_value: '2025-02-11T11:00:00', status: 'confirmed' })]);

    expect((await sync()).body.ok).toBe(true);
    // Equal counts on both sides show that the pushed event did not return as a second row and
    // that imported ones were not sent back: three remote plus one local make four.
    expect(await events()).toHaveLength(first.length);
    expect(await providerEvents()).toHaveLength(4);
  });

  it('follows changes and deletions both ways', async () => {
    const provider = providerOf(contextOf(svc.app));
    const account = await providerAccount();
    const fields = { description: 'Puerta B', end_value: '2025-02-10T09:30:00', recurrence: null, reminder_minutes: null };
    await provider.change(
      account,
      'remoto1',
      { fields: { ...fields, summary: 'Vuelo retrasado', start_value: '2025-02-10T07:45:00', all_day: 0 } },
      svc.clock.now,
    );
    // A cancelled event comes through the sync as an id to remove, so its local row is deleted.
    await provider.change(account, 'remoto2', 'cancel', svc.clock.now);
    // The id is looked up while the row still exists; after the DELETE only the provider's copy is
    // left to check.
    const mine = (await events()).find((e) => e.title === 'Mío')!;
    await call(svc.app, 'DELETE', `/calendar/events/${String(mine.id)}`, undefined, ana);

    expect((await sync()).body.ok).toBe(true);
    const titles = (await events()).map((e) => e.title);
    expect(titles).toContain('Vuelo retrasado');
    expect(titles).not.toContain('Feria');
    expect((await events()).find((e) => e.title === 'Vuelo retrasado')).toMatchObject({ start_at: '2025-02-10T07:45:00', description: 'Puerta B' });
    // The provider keeps a deleted event and marks it, so the check is for the status and not for
    // absence.
    expect((await providerEvents()).find((e) => e.summary === 'Mío')).toMatchObject({ status: 'cancelled' });
  });

  it('renews an expired access token, and two syncs at once import each event once', async () => {
    await addRemoteEvents(contextOf(svc.app), await providerAccount(), 30, { id: 'lote', title: 'Lote', month: '03', time: '12:00:00' }, svc.clock.now);
    const before = (await syncOf(contextOf(svc.app)).connection(anaId))!;
    // Two hours on, the stored access token is past its expiry, so the sync has to renew it before
    // listing.
    svc.clock.now += 2 * 3600_000;
    // Started together to compete for the same user's calendar.
    const answers = await Promise.all([sync(), sync(), sync()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // How many succeed depends on timing: one that starts after another has finished also answers
    // ok. Only the minimum and the text of the others are fixed.
    expect(answers.filter((a) => a.body.ok === true).length).toBeGreaterThanOrEqual(1);
    for (const a of answers.filter((x) => x.body.ok !== true)) expect(a.body.msg).toBe('Ya hay una sincronización en curso');
    const after = (await syncOf(contextOf(svc.app)).connection(anaId))!;
    expect(after.accessToken).not.toBe(before.accessToken);
    const titles = (await events()).map((e) => String(e.title)).filter((t) => t.startsWith('Lote '));
    expect(titles).toHaveLength(30);
    // Thirty rows with thirty different titles: together the two checks rule out both a lost event
    // and one imported twice.
    expect(new Set(titles).size).toBe(30);
    // An access token the provider refuses before its stated expiry is renewed too.
    await syncOf(contextOf(svc.app)).connect(anaId, { refresh: after.refreshToken, access: 'rechazado', expiresAt: svc.clock.now + 3600_000 }, svc.clock.now);
    // The stated expiry is an hour ahead, so only the provider's 401, reported as `expired`, can
    // lead to the renewal. The new `connect` also cleared the incremental token, so this is a full
    // listing over rows that already exist.
    expect((await sync()).body.ok).toBe(true);
  });

  it('keeps tokens and the client secret sealed, and spends an authorization code once', async () => {
    const ctx = contextOf(svc.app);
    // `connection` returns the tokens unsealed, which gives the plain values to search for in the
    // stored text.
    const tokens = (await syncOf(ctx).connection(anaId))!;
    const client = (await providerOf(ctx).client('zelbo'))!;
    const stored = await storedText(svc);
    for (const secret of [tokens.accessToken, tokens.refreshToken, client.secret]) expect(stored).not.toContain(secret);

    const signedIn = await fetch(`${base}/calendar/oauth/connect`, form({ email: 'ana@example.com', password: PASSWORD }));
    const authorize = new URL(signedIn.headers.get('location')!);
    const consent = await fetch(
      `${base}/local-calendar/oauth/authorize`,
      form({ ...Object.fromEntries(authorize.searchParams), email: 'cal@example.com', password: 'calendario1', decision: 'allow' }),
    );
    // Kept as an address so that the same callback can be requested twice.
    const back = new URL(consent.headers.get('location')!);
    expect(await (await fetch(back)).text()).toContain('Google Calendar conectado');
    // The same way back again: its state is spent.
    expect((await fetch(back)).status).toBe(400);
    // Goes straight to the token endpoint with the right client secret and return address, so only
    // the spent code can be the reason for the refusal. The `headers` here replace those of `form`
    // entirely, hence the repeated content type.
    const exchange = await fetch(`${base}/local-calendar/oauth/token`, {
      ...form({ grant_type: 'authorization_code', code: back.searchParams.get('code')!, redirect_uri: `${base}/calendar/oauth/callback` }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Basic ${Buffer.from(`zelbo:${client.secret}`).toString('base64')}` },
    });
    expect(exchange.status).toBe(400);
    // This is the answer the provider client turns into `revoked`.
    expect(await exchange.json()).toEqual({ error: 'invalid_grant' });
  });

  it('drops a connection the provider no longer honours', async () => {
    const bea = await signUp(svc, 'bea@example.com');
    // Bea gets her own provider account, so breaking her connection leaves Ana's untouched.
    await connect(base, 'bea@example.com', { email: 'bea-cal@example.com', password: 'calendario2' });
    const ctx = contextOf(svc.app);
    const beaId = ((await call(svc.app, 'GET', '/auth/me', undefined, bea)).body.user as { id: number }).id;
    // Revoked at the provider: the stored refresh token is unknown there, and the access token has run out.
    const conn = (await syncOf(ctx).connection(beaId))!;
    // An expiry of 0 forces a refresh at the next sync, and the unknown refresh token makes that
    // refresh fail.
    await syncOf(ctx).connect(beaId, { refresh: 'revocado', access: conn.accessToken, expiresAt: 0 }, svc.clock.now);
    expect((await sync(bea)).body).toEqual({ ok: false, msg: 'Google Calendar ha retirado el acceso. Vuelve a conectarlo en Configuracion' });
    // The failed sync also removed the stored connection, so the app can offer to connect again.
    expect((await call(svc.app, 'GET', '/calendar/oauth/status', undefined, bea)).body.connected).toBe(false);
  });
  it('refuses a wrong provider password and limits wrong client secrets', async () => {
    const signedIn = await fetch(`${base}/calendar/oauth/connect`, form({ email: 'ana@example.com', password: PASSWORD }));
    const authorize = new URL(signedIn.headers.get('location')!);
    // Everything but the password is valid, so the 400 can only come from the sign-in at the
    // provider.
    const wrong = await fetch(
      `${base}/local-calendar/oauth/authorize`,
      form({ ...Object.fromEntries(authorize.searchParams), email: 'cal@example.com', password: 'otra-clave', decision: 'allow' }),
    );
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toContain('Contraseña incorrecta');
    // An address the client did not register is never redirected to.
    expect((await fetch(`${base}/local-calendar/oauth/authorize?response_type=code&client_id=zelbo&redirect_uri=https://evil.example/cb`)).status).toBe(400);

    const tries = [];
    // One request after another, so the answers are in order: tries 0 to 9 are judged and refused
    // with 400, while 10 and 11 meet the limit and get 429. The secret goes in the form here, not
    // in a Basic header.
    for (let i = 0; i < 12; i++)
      tries.push(
        (
          await fetch(
            `${base}/local-calendar/oauth/token`,
            form({ grant_type: 'refresh_token', refresh_token: 'x', client_id: 'zelbo', client_secret: `mal${i}` }),
          )
        ).status,
      );
    expect(tries.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(tries.slice(10)).toEqual([429, 429]);
  });
});

describe('an outside provider that fails', () => {
  let silent: Server;
  afterAll(() => new Promise((resolve) => silent.close(resolve)));

  it('answers a Spanish message, never a 401, when the provider is down or does not answer', async () => {
    // One that takes connections and never answers, and one nobody listens on.
    silent = createHttpServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // The first target ends by the client's time limit, the second by a refused connection; both
    // must come out as `down`.
    const targets = [`http://127.0.0.1:${(silent.address() as AddressInfo).port}`, `http://127.0.0.1:${await freePort()}`];
    for (const url of targets) {
      // The limit of 300 ms keeps the wait on the silent server short.
      const outside = await startService({
        ZELBO_CALENDAR_PROVIDER_URL: url,
        ZELBO_CALENDAR_CLIENT_ID: 'zelbo',
        ZELBO_CALENDAR_CLIENT_SECRET: 'secreto',
        ZELBO_CALENDAR_TIMEOUT_MS: '300',
      });
      try {
        const token = await signUp(outside, 'eva@example.com');
        const id = ((await call(outside.app, 'GET', '/auth/me', undefined, token)).body.user as { id: number }).id;
        // The connection is written directly, since no consent can be given at a provider that
        // does not answer. The expiry of 0 makes the token endpoint the first thing the sync
        // needs.
        await syncOf(contextOf(outside.app)).connect(id, { refresh: 'r', access: 'a', expiresAt: 0 }, outside.clock.now);
        const answer = await call(outside.app, 'POST', '/calendar/oauth/sync', undefined, token);
        // The failure travels as a 200 with `ok: false`, so the app does not mistake the
        // provider's trouble for an ended session of its own.
        expect(answer).toMatchObject({ status: 200, body: { ok: false, msg: 'No se pudo sincronizar con Google Calendar. Inténtalo más tarde.' } });
        // The local provider is not served beside an outside one.
        expect((await call(outside.app, 'GET', '/local-calendar/events')).status).toBe(404);
      } finally {
        // Runs even when an expectation fails, so no service is left running for the next target.
        await outside.close();
      }
    }
  });
});
