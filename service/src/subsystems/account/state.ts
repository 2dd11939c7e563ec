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

const HOUR_MS = 60 * 60_000;

/**
 * Attempts of the open account routes that mail someone or hand out single-use values, whatever their outcome. A
 * client address gets allowances in proportion to the sign-in limit (several people may share one).
 */
export const attemptsOf = perContext(({ config, ephemeral }) => {
  const perAddress = (name: string, factor: number, windowMs: number) => new FailureWindow(ephemeral, name, config.loginRateLimit * factor, windowMs);
  return {
    /** Registrations per client address, and per registered address (each mails a code). */
    registerAddress: perAddress('register-address', 1, HOUR_MS),
    registerEmail: new FailureWindow(ephemeral, 'register-email', 5, HOUR_MS),
    /** Code checks per client address and per account address, whether the address has an account or not. */
    verifyAddress: perAddress('verify-address', 3, LOGIN_WINDOW_MS),
    verifyEmail: new FailureWindow(ephemeral, 'verify-email', 10, LOGIN_WINDOW_MS),
    /** Reset requests per client address, and reset mails per account. */
    forgotAddress: perAddress('forgot-address', 1, HOUR_MS),
    forgotEmail: new FailureWindow(ephemeral, 'forgot-email', 3, HOUR_MS),
    /** Captchas per client address: nobody can push a visitor's captcha out of the store. */
    captchaAddress: perAddress('captcha-address', 3, LOGIN_WINDOW_MS),
  };
});

export const MSG_TOO_MANY_TRIES = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';

export const captchasOf = perContext(({ config, ephemeral }) => new CaptchaStore(ephemeral, config.testCaptchaText));

/** Hashed once; checked for unknown addresses so they cost the same time. */
export const dummyHashOf = perContext(() => hashPassword('unused dummy password'));
