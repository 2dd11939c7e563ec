/*
 * Serves the signed-in account: reading it, changing its alias or password, signing out and
 * storing a push token. The handlers take the user from `accountOf(request)` and not from the
 * body, so a request acts on its own account. Changing the password and signing out both end
 * sessions, but the password change answers with a fresh token.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../core/context.js';
import { decline, refuse } from '../../core/http/answers.js';
import { body, text } from '../../core/http/schema.js';
import { hashPassword, missingPasswordRules } from '../../core/security/password.js';
import { accountOf } from './guard.js';
import { sessionToken } from './login.js';
import { MSG_TOO_MANY_PASSWORDS, MSG_WRONG_CURRENT, checkCurrentPassword } from './reauth.js';
import { aliasProblem } from './rules.js';
import { usersOf } from './store.js';

export function profile(app: FastifyInstance, ctx: Context): void {
  const users = usersOf(ctx);
  app.get('/auth/me', async (request) => {
    // Picks three fields by name, because the user record also carries secrets such as
    // `password_hash` and `totp_secret`.
    const { id, email, alias } = accountOf(request);
    return { ok: true, user: { id, email, alias } };
  });

  app.post<{ Body: { alias: string } }>('/auth/update-alias', { schema: { body: body({ alias: text(10_000) }) } }, async (request) => {
    // Trimmed before the check, so the rules judge the same text that is stored and outer spaces
    // do not count.
    const alias = request.body.alias.trim();
    const problem = aliasProblem(alias);
    if (problem) return decline(problem);
    await users.setAlias(accountOf(request).id, alias);
    return { ok: true };
  });

  app.post<{ Body: { currentPassword: string; newPassword: string; confirmPassword: string } }>(
    '/auth/change-password',
    { schema: { body: body({ currentPassword: text(), newPassword: text(), confirmPassword: text() }) } },
    async (request, reply) => {
      const user = accountOf(request);
      const { currentPassword, newPassword, confirmPassword } = request.body;
      // Checked before the new password is looked at, so a wrong current password uses up a try
      // even if the new one would be declined anyway.
      const right = await checkCurrentPassword(ctx, user, currentPassword);
      // 'limited' is truthy and would pass the `!right` test below, so it is handled first.
      if (right === 'limited') return refuse(reply, 429, MSG_TOO_MANY_PASSWORDS);
      if (!right) return decline(MSG_WRONG_CURRENT);
      if (missingPasswordRules(newPassword).length) return decline('La nueva contraseña no cumple los requisitos');
      if (newPassword !== confirmPassword) return decline('Las contraseñas no coinciden');
      // The token must carry the generation that `setPassword` returns; `user.session_gen` was
      // read before the change and would make a token of the old generation.
      const session_gen = await users.setPassword(user.id, await hashPassword(newPassword));
      // The other sessions end; this one goes on with a token of the new generation.
      return { ok: true, token: sessionToken(ctx, { id: user.id, session_gen }) };
    },
  );

  // Signing out ends every session of the account, on every device.
  app.post('/auth/logout', async (request) => {
    await users.endSessions(accountOf(request).id);
    return { ok: true };
  });

  app.post<{ Body: { token: string } }>('/auth/fcm-token', { schema: { body: body({ token: text(4096) }) } }, async (request) => {
    await users.setFcmToken(accountOf(request).id, request.body.token);
    return { ok: true };
  });
}
