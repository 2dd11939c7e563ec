/*
 * Registers the routes that set up, confirm, use and turn off a second factor based on time codes.
 * Set-up stores a sealed secret as pending, and it becomes active only once a code made from it
 * has been verified. Sign-in is registered apart from the rest because it has to work without a
 * session, on the strength of a challenge opened by a correct password. Turning the factor on or
 * off starts a new session generation, so those answers carry a fresh token.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { decline, refuse } from '../../core/http/answers.js';
import { body, integer, text } from '../../core/http/schema.js';
import { loadQrCode } from '../../core/optional-deps.js';
import { seal } from '../../core/security/seal.js';
import { accountOf, bearerUser } from './guard.js';
import { sessionToken } from './login.js';
import { MSG_TOO_MANY_PASSWORDS, MSG_WRONG_CURRENT, checkCurrentPassword } from './reauth.js';
import { MSG_TOO_MANY_CODES, checkCode } from './second-factor.js';
import { usersOf } from './store.js';
import { newTotpSecret, otpauthUri } from './totp.js';

/**
 * Wrong codes one challenge can take: the fifth is still checked, and its failure drops the
 * challenge.
 */
const CHALLENGE_TRIES = 5;
const MSG_BAD_CODE = 'Código inválido';
const codeBody = { body: body({ code: text(20) }) };
/** Turning the second factor on or off asks for the account's password again: a session left open is not enough. */
const reauthBody = (fields: Record<string, object> = {}) => ({ body: body({ ...fields, currentPassword: text() }) });

export function twofaOpen(app: FastifyInstance, ctx: Context): void {
  const users = usersOf(ctx);
  // The wire names only a user id, so a code is accepted only after that user's correct password
  // (a pending challenge) or from that same user's own session (the strongbox gate).
  app.post<{ Body: { userId: number; code: string } }>(
    '/twofa/validate-login',
    { schema: { body: body({ userId: integer, code: text(20) }) } },
    async (request, reply) => {
      const { userId, code } = request.body;
      const user = await users.byId(userId);
      // Unknown, unverified and factor-less accounts get the same answer as a wrong code, so this
      // reply does not tell them apart.
      if (!user?.verified || !user.totp_secret) return refuse(reply, 400, MSG_BAD_CODE);
      const ownSession = (await bearerUser(ctx, request))?.id === user.id;
      // Stays undefined for the user's own session, which has no challenge to count against.
      let tries: number | undefined;
      if (!ownSession) {
        const challenge = await users.challenge(user.id);
        if (!challenge) return refuse(reply, 400, MSG_BAD_CODE);
        // An expiry equal to the current time already counts as past. The challenge is dropped
        // here, so a repeated request gets the plain wrong-code answer.
        if (challenge.expires_at <= ctx.now()) {
          await users.dropChallenge(user.id);
          return refuse(reply, 400, 'El código ha caducado. Inicia sesión de nuevo.');
        }
        // Counted before the check, so parallel guesses cannot share the last try.
        tries = await users.spendChallengeTry(user.id, CHALLENGE_TRIES);
        // Undefined means there was no try left to take, so the code is not even checked.
        if (tries === undefined) return refuse(reply, 400, MSG_BAD_CODE);
      }
      const result = await checkCode(ctx, user, code, 'active');
      if (result.ok) {
        // Runs for an own session too, so a challenge still pending from a password sign-in ends
        // with this success.
        await users.dropChallenge(user.id);
        return { ok: true, token: sessionToken(ctx, user) };
      }
      // After failures one to four the challenge stays and another code may follow; after the
      // fifth the user has to start again with the password.
      if (tries !== undefined && tries >= CHALLENGE_TRIES) await users.dropChallenge(user.id);
      return result.limited ? refuse(reply, 429, MSG_TOO_MANY_CODES) : refuse(reply, 400, MSG_BAD_CODE);
    },
  );
}

/**
 * These handlers use the result of `accountOf` without testing it, so the account must already be
 * resolved when they run.
 */
export function twofaGuarded(app: FastifyInstance, ctx: Context): void {
  const users = usersOf(ctx);
  // A secret that is only pending still reads as not enabled.
  app.get('/twofa/status', async (request) => ({ ok: true, enabled: accountOf(request).totp_secret !== null }));

  app.post<{ Body: { currentPassword: string } }>('/twofa/setup', { schema: reauthBody() }, async (request, reply) => {
    const user = accountOf(request);
    // Replacing an active secret must go through "disable", which asks for a current code.
    if (user.totp_secret) return decline('2FA ya está activado');
    const right = await checkCurrentPassword(ctx, user, request.body.currentPassword);
    // Must come before the `!right` test: 'limited' is a non-empty string and therefore truthy, so
    // it would otherwise pass as a correct password.
    if (right === 'limited') return refuse(reply, 429, MSG_TOO_MANY_PASSWORDS);
    if (!right) return decline(MSG_WRONG_CURRENT);
    const secret = newTotpSecret();
    // Each set-up overwrites the pending secret, which makes codes from an earlier QR code
    // useless. Storage gets the sealed form; the plain one goes out in the answer, as text and
    // inside the QR code.
    await users.setTotpPending(user.id, seal(ctx.secrets.dataKey, secret));
    const qrCode = await loadQrCode().toDataURL(otpauthUri(secret, user.email), { type: 'image/png', margin: 1, width: 256 });
    return { ok: true, qrCode, secret };
  });

  app.post<{ Body: { code: string } }>('/twofa/verify', { schema: codeBody }, async (request, reply) => {
    const user = accountOf(request);
    // Verification makes sense only between set-up and activation, so an already active factor is
    // declined like a wrong code.
    if (user.totp_secret || !user.totp_pending) return decline(MSG_BAD_CODE);
    const result = await checkCode(ctx, user, request.body.code, 'pending');
    if (!result.ok) return result.limited ? refuse(reply, 429, MSG_TOO_MANY_CODES) : decline(MSG_BAD_CODE);
    // The other sessions end; this one goes on with a token of the new generation.
    const session_gen = await users.enableTotp(user.id, result.step);
    // Uses the generation returned by the change; the one in `user` was read earlier and is out of
    // date.
    return { ok: true, verified: true, token: sessionToken(ctx, { id: user.id, session_gen }) };
  });

  app.post<{ Body: { code: string; currentPassword: string } }>('/twofa/disable', { schema: reauthBody({ code: text(20) }) }, async (request, reply) => {
    const user = accountOf(request);
    if (!user.totp_secret) return decline('2FA no está activado');
    const right = await checkCurrentPassword(ctx, user, request.body.currentPassword);
    if (right === 'limited') return refuse(reply, 429, MSG_TOO_MANY_PASSWORDS);
    if (!right) return decline(MSG_WRONG_CURRENT);
    // Checked after the password, so a mistyped password does not use up the code.
    const result = await checkCode(ctx, user, request.body.code, 'active');
    if (!result.ok) return result.limited ? refuse(reply, 429, MSG_TOO_MANY_CODES) : decline('Código incorrecto');
    const session_gen = await users.disableTotp(user.id);
    // As after verification, the token needs the new generation for this session to go on.
    return { ok: true, token: sessionToken(ctx, { id: user.id, session_gen }) };
  });
}
