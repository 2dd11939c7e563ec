import { hashPassword } from '../auth/password.js';
import type { Area } from '../context.js';
import { decline } from '../http/answers.js';
import { accountOf } from '../http/guard.js';
import { body, text } from '../http/schema.js';

export const e2eeArea: Area = {
  guarded(app, ctx) {
    app.get('/auth/e2ee-status', async (request) => ({ ok: true, active: accountOf(request).e2ee_hash !== null }));

    app.post<{ Body: { password: string; confirm: string } }>(
      '/auth/e2ee-activate',
      { schema: { body: body({ password: text(), confirm: text() }) } },
      async (request) => {
        const user = accountOf(request);
        const { password, confirm } = request.body;
        if (user.e2ee_hash !== null) return decline('La bóveda ya está activada');
        if ([...password].length < 8) return decline('Mínimo 8 caracteres');
        if (password !== confirm) return decline('Las contraseñas no coinciden');
        // Only a hash: the service checks the password but must never be able to read it.
        if (!ctx.users.activateE2ee(user.id, await hashPassword(password))) return decline('La bóveda ya está activada');
        return { ok: true };
      },
    );
  },
};
