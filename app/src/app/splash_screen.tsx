import { useEffect, type ReactElement } from 'react';
import { ApiService } from '../services/api_service';
import { navigatorKey } from '../services/navigation/navigator';
import type { RouteName } from '../services/navigation/routes';
import { useMounted } from '../widgets/use_mounted';

export const SPLASH_MS = 1500;

export function SplashScreen({ preload }: { preload: (name: RouteName) => void }): ReactElement {
  const mounted = useMounted();
  useEffect(() => {
    let cancelled = false;
    const checkAuth = async () => {
      // A session that cannot be read counts as none: the login shows.
      const signedIn = ApiService.instance.isLoggedIn().catch(() => false);
      // Fetch the next screen's code while the logo shows.
      void signedIn.then((yes) => preload(yes ? 'home' : 'login'));
      await new Promise((r) => setTimeout(r, SPLASH_MS));
      const yes = await signedIn;
      if (cancelled || !mounted()) return;
      navigatorKey.replace(yes ? 'home' : 'login');
      // The home screen's code comes once someone starts on the login form, so that the sign-in does not wait for it.
      if (!yes) document.addEventListener('focusin', () => preload('home'), { once: true });
    };
    void checkAuth();
    return () => {
      cancelled = true;
    };
  }, [mounted, preload]);
  return (
    <div className="splash" role="status" aria-label="Zelbo">
      <div className="splash-column">
        <img src="./assets/logoinicio.svg" width={120} height={120} alt="" />
        <div className="splash-title">Zelbo</div>
        <div className="splash-by">by Dostra</div>
        <div className="splash-spinner" aria-hidden="true" />
      </div>
    </div>
  );
}
