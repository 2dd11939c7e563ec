// The application root: the look, the lifecycle and push wiring, the navigator and the transfer strip.
import { StrictMode, useEffect, useState, type ReactElement } from 'react';
import { platform } from '../platform';
import { ThemeService } from '../services/theme_service';
import { showTheme } from './theme_loader';
import { NavigatorHost } from './navigator_host';
import { TransferBar } from '../widgets/transfer_bar';
import { BubbleHost } from './bubble_host';
import { installOverlayCalls } from './overlay_calls';
import { followSessionEnd, initFCM, onLifecycle, requestPermissions } from './root_logic';

/** Rebuilds the look whenever the theme state changes. */
function useTheme(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const theme = ThemeService.instance;
    const apply = () => {
      if (showTheme(theme.isDark ? 'dark' : 'light', theme.accent)) setTick((t) => t + 1);
    };
    apply();
    const off = theme.addListener(apply);
    void theme.load();
    return () => {
      off();
    };
  }, []);
}

export function ZelboApp(): ReactElement {
  useTheme();
  useEffect(() => {
    const off = platform.lifecycle.onChange((s) => void onLifecycle(platform, s));
    const unfollow = followSessionEnd();
    void initFCM(platform);
    requestPermissions(platform);
    installOverlayCalls(platform.overlay);
    return () => {
      off();
      unfollow();
    };
  }, []);
  return (
    <div className="zelbo-app">
      <NavigatorHost />
      <BubbleHost />
      <TransferBar />
    </div>
  );
}

export async function renderApp(el: HTMLElement): Promise<void> {
  // The rendering library's own set-up runs in a task of its own, after the rest of the start's scripts.
  const { createRoot } = await import('react-dom/client');
  createRoot(el).render(
    <StrictMode>
      <ZelboApp />
    </StrictMode>,
  );
}
