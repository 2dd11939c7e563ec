/*
 * Registers the account routes in two groups. `open` takes sign-in, recovery and the protection
 * page, which check passwords or mailed tokens themselves; `profile` and `protectionRoutes` go
 * under `guarded` because their handlers read the request's account through `accountOf`.
 */
import type { Subsystem } from '../../core/subsystem.js';
import { login } from './login.js';
import { profile } from './profile.js';
import { protectionPage, protectionRoutes } from './protection.js';
import { recovery } from './recovery.js';
import { registration } from './registration.js';
import { twofaGuarded, twofaOpen } from './twofa.js';

/** Accounts: registration, sign-in with a second factor, recovery and the profile. */
export const account: Subsystem = {
  open(app, ctx) {
    login(app, ctx);
    registration(app, ctx);
    recovery(app, ctx);
    twofaOpen(app, ctx);
    protectionPage(app, ctx);
  },
  guarded(app, ctx) {
    profile(app, ctx);
    twofaGuarded(app, ctx);
    protectionRoutes(app, ctx);
  },
};
