/*
 * Lets a signed-in user read their profile and change their alias, password and push token. The
 * handlers take the account that the session guard put on the request, never an id from the body,
 * so a request can change only its own user.
 */
import { aliasProblem } from '../auth/accounts.js';
import { hashPassword, missingPasswordRules, verifyPassword } from '../auth/password.js';
import type { Area } from '../context.js';
import { decline } from '../http/answers.js';
import { accountOf } from '../http/guard.js';
import { body, text } from '../http/schema.js';

export const accountArea: Area = {
  guarded(app, ctx) {
    app.get('/auth/me', async (request) => {
      const { id, email, alias } = accountOf(request);
      return { ok: true, user: { id, email, alias } };
    });

    app.post<{ Body: { alias: string } }>('/auth/update-alias', { schema: { body: body({ alias: text(10_000) }) } }, async (request) => {
      // The trimmed alias is both the one judged and the one stored, so outer spaces neither count
      // against it nor get saved.
      const alias = request.body.alias.trim();
      const problem = aliasProblem(alias);
      if (problem) return decline(problem);
      ctx.users.setAlias(accountOf(request).id, alias);
      return { ok: true };
    });

    app.post<{ Body: { currentPassword: string; newPassword: string; confirmPassword: string } }>(
      '/auth/change-password',
      { schema: { body: body({ currentPassword: text(), newPassword: text(), confirmPassword: text() }) } },
      async (request) => {
        const user = accountOf(request);
        const { currentPassword, newPassword, confirmPassword } = request.body;
        // A valid session is not enough to change the password: the current one is checked against
        // the stored hash before the new one is looked at.
        if (!(await verifyPassword(currentPassword, user.password_hash))) {
          return decline('La contraseña actual es incorrecta');
        }
        if (missingPasswordRules(newPassword).length) return decline('La nueva contraseña no cumple los requisitos');
        if (newPassword !== confirmPassword) return decline('Las contraseñas no coinciden');
        // Reached after every check has passed, so a declined request leaves the old hash in
        // place.
        ctx.users.setPassword(user.id, await hashPassword(newPassword));
        return { ok: true };
      },
    );

    app.post<{ Body: { token: string } }>('/auth/fcm-token', { schema: { body: body({ token: text(4096) }) } }, async (request) => {
      ctx.users.setFcmToken(accountOf(request).id, request.body.token);
      return { ok: true };
    });
  },
};
