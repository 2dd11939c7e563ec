/*
 * Ties the account's route names to their screens, each behind a dynamic import that loads the
 * module on demand. register and verifyAccount share RegisterScreen, where an optional address
 * decides the opening step.
 */
import type { SubsystemShell } from '../../services/shell';
import { lazyScreen } from '../../widgets/lazy_screen';

export const accountShell = {
  routes: {
    login: lazyScreen(() => import('./login_screen').then((m) => m.LoginScreen)),
    register: lazyScreen(() => import('./register_screen').then((m) => m.RegisterScreen)),
    verifyAccount: lazyScreen(() => import('./register_screen').then((m) => m.RegisterScreen)),
    twofa: lazyScreen(() => import('./twofa_screen').then((m) => m.TwoFAScreen)),
    appearance: lazyScreen(() => import('./appearance_screen').then((m) => m.AppearanceScreen)),
  },
} satisfies SubsystemShell;
