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

export const LoginScreen = screen(() => import('../screens/login_screen').then((m) => m.LoginScreen));
export const RegisterScreen = screen(() => import('../screens/register_screen').then((m) => m.RegisterScreen));
export const HomeScreen = screen(() => import('./home_screen').then((m) => m.HomeScreen));
export const TwoFAScreen = screen(() => import('../screens/twofa_screen').then((m) => m.TwoFAScreen));
export const AppearanceScreen = screen(() => import('../screens/appearance_screen').then((m) => m.AppearanceScreen));
export const TrashScreen = screen(() => import('../screens/trash_screen').then((m) => m.TrashScreen));
export const E2EEScreen = screen(() => import('../screens/e2ee_screen').then((m) => m.E2EEScreen));

/** Starts loading a screen's code ahead of its first use. */
export const preload = {
  login: (): Promise<unknown> => import('../screens/login_screen'),
  home: (): Promise<unknown> => import('./home_screen'),
};
