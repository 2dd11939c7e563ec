// Account, two-factor and registration endpoints.
import type { JsonObject } from '../../lib/json';
import { EMAIL_KEY, TOKEN_KEY, USER_ID_KEY, type ApiClient } from './client';
import { userIdFromToken } from './token';

/** Keeps the token of an answer that ended the account's other sessions: this one goes on under it. */
async function keepToken(c: ApiClient, res: JsonObject): Promise<JsonObject> {
  if (typeof res.token === 'string' && res.token !== '') await c.store.write(TOKEN_KEY, res.token);
  return res;
}

/** Sends this device's push token, if it has one; never fails. */
async function registerPush(c: ApiClient): Promise<void> {
  try {
    const push = await c.pushToken();
    if (push) await c.saveFcmToken(push);
  } catch {
    // no push on this device
  }
}

/**
 * The token of a session that goes on after the account's other sessions ended (a password change, the second factor
 * on or off). Their end took the push token with them: this device registers it again.
 */
async function keepSession(c: ApiClient, res: JsonObject): Promise<JsonObject> {
  await keepToken(c, res);
  if (typeof res.token === 'string' && res.token !== '') await registerPush(c);
  return res;
}

export function accountEndpoints(c: ApiClient) {
  return {
    async login(email: string, password: string): Promise<JsonObject> {
      const res = await c.request('POST', '/auth/login', { body: { email, password } });
      const token = res.token;
      if (typeof token !== 'string' || token === '') return res;
      await c.store.write(TOKEN_KEY, token);
      await c.store.write(EMAIL_KEY, email);
      const userId = userIdFromToken(token);
      if (userId !== null) {
        try {
          await c.store.write(USER_ID_KEY, userId);
        } catch {
          // keep the previous value
        }
      }
      await registerPush(c);
      return res;
    },

    verify2FA: async (code: string, userId: number) => keepToken(c, await c.request('POST', '/twofa/validate-login', { body: { userId, code } })),

    getCaptcha: () => c.request('GET', '/auth/captcha'),

    register: (alias: string, email: string, password: string, confirm: string, captchaId: string, captchaText: string) =>
      c.request('POST', '/auth/register', { body: { alias, email, password, confirm, captchaId, captchaText } }),

    verifyCode: (email: string, code: string) => c.request('POST', '/auth/verify-code', { body: { email, code } }),
    forgotPassword: (email: string) => c.request('POST', '/auth/forgot-password', { body: { email } }),
    getMe: () => c.request('GET', '/auth/me'),
    updateAlias: (alias: string) => c.request('POST', '/auth/update-alias', { body: { alias } }),
    changePassword: async (currentPassword: string, newPassword: string, confirmPassword: string) =>
      keepSession(c, await c.request('POST', '/auth/change-password', { body: { currentPassword, newPassword, confirmPassword } })),

    get2FAStatus: () => c.request('GET', '/twofa/status'),
    setup2FA: (currentPassword: string) => c.request('POST', '/twofa/setup', { body: { currentPassword } }),
    enable2FA: async (code: string) => keepSession(c, await c.request('POST', '/twofa/verify', { body: { code } })),
    disable2FA: async (code: string, currentPassword: string) => keepSession(c, await c.request('POST', '/twofa/disable', { body: { code, currentPassword } })),
  };
}
