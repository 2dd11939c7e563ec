import { useEffect, type ReactElement } from 'react';
import { ApiService } from '../services/api_service';
import { useMounted } from '../widgets/use_mounted';
import { navigatorKey } from './navigator';
import { HomeScreen, LoginScreen, preload } from './routes';

export const SPLASH_MS = 1500;

export function SplashScreen(): ReactElement {
  const mounted = useMounted();
  useEffect(() => {
    let cancelled = false;
    const checkAuth = async () => {
      const signedIn = ApiService.instance.isLoggedIn().catch(() => false);
      // Fetch the next screen's code while the logo shows.
      void signedIn.then((yes) => (yes ? preload.home() : preload.login())).catch(() => undefined);
      await new Promise((r) => setTimeout(r, SPLASH_MS));
      const yes = await signedIn;
      if (cancelled || !mounted()) return;
      navigatorKey.replace(yes ? <HomeScreen /> : <LoginScreen />, 'fade');
    };
    void checkAuth();
    return () => {
      cancelled = true;
    };
  }, [mounted]);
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
