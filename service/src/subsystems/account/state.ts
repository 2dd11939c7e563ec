import { perContext } from '../../core/context.js';
import { FailureWindow } from '../../core/security/limiter.js';
import { hashPassword } from '../../core/security/password.js';
import { CaptchaStore } from './captcha.js';

const LOGIN_WINDOW_MS = 15 * 60_000;
/** A client address may fail this many times the per-account allowance (several people behind one address). */
const ADDRESS_FACTOR = 5;

export const limitsOf = perContext(({ config, ephemeral }) => ({
  /** Failed sign-ins per account. */
  loginAccount: new FailureWindow(ephemeral, 'login-account', config.loginRateLimit, LOGIN_WINDOW_MS),
  /** Failed sign-ins per client address. */
  loginAddress: new FailureWindow(ephemeral, 'login-address', config.loginRateLimit * ADDRESS_FACTOR, LOGIN_WINDOW_MS),
  /** Wrong current passwords per signed-in user (a password change, turning the second factor or the strongbox on or off). */
  currentPassword: new FailureWindow(ephemeral, 'current-password', config.loginRateLimit, LOGIN_WINDOW_MS),
  /** Wrong second-factor codes per signed-in user. */
  codes: new FailureWindow(ephemeral, 'codes', config.loginRateLimit, LOGIN_WINDOW_MS),
}));

export const captchasOf = perContext(({ config, ephemeral }) => new CaptchaStore(ephemeral, config.testCaptchaText));

/** Hashed once; checked for unknown addresses so they cost the same time. */
export const dummyHashOf = perContext(() => hashPassword('unused dummy password'));
