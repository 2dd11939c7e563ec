import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

// Screens load on first use so the first screen stays small.
function screen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function Screen(props: P): ReactElement {
    return (
      <Suspense fallback={<div className="zelbo-route-fallback" />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const LoginScreen = screen(() => import('../screens/account/login_screen').then((m) => m.LoginScreen));
export const RegisterScreen = screen(() => import('../screens/account/register_screen').then((m) => m.RegisterScreen));
export const HomeScreen = screen(() => import('./home_screen').then((m) => m.HomeScreen));
export const TwoFAScreen = screen(() => import('../screens/account/twofa_screen').then((m) => m.TwoFAScreen));
export const AppearanceScreen = screen(() => import('../screens/account/appearance_screen').then((m) => m.AppearanceScreen));
export const TrashScreen = screen(() => import('../screens/files/trash_screen').then((m) => m.TrashScreen));
export const E2EEScreen = screen(() => import('../screens/strongbox/e2ee_screen').then((m) => m.E2EEScreen));

/** Starts loading a screen's code ahead of its first use. */
export const preload = {
  login: (): Promise<unknown> => import('../screens/account/login_screen'),
  home: (): Promise<unknown> => import('./home_screen'),
};
