// The application root and the order in which the process starts.
import { StrictMode, useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import { ThemeService } from '../services/theme_service';
import { BubbleService } from '../services/chat/bubble_service';
import { backLayers } from '../services/navigation/back';
import { showTheme } from './theme_loader';
import { NavigatorHost } from './navigator_host';
import { TransferBar } from '../widgets/transfer_bar';
import { firebaseMessagingBackgroundHandler, initFCM, onLifecycle, requestPermissions, runBackgroundTask } from './root_logic';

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
    void initFCM(platform);
    requestPermissions(platform);
    return off;
  }, []);
  return (
    <div className="zelbo-app">
      <NavigatorHost />
      <TransferBar />
    </div>
  );
}

/** Configures the services and the device facilities, then renders the root. */
export async function startApp(): Promise<void> {
  initialize({ mode: 'md', hardwareBackButton: false });
  ApiService.configure({ secureStore: platform.secureStore, pushToken: () => platform.push.getToken(), fileTransfer: platform.transfer });
  ThemeService.prefs = platform.preferences;
  BubbleService.configure(platform);
  platform.push.onBackground((m) => firebaseMessagingBackgroundHandler(platform, m));
  await platform.systemBars.setTransparentLight().catch(() => undefined);
  await platform.scheduler.initialize(runBackgroundTask);
  // A press closes the topmost layer; with none open, Android leaves the app and the web stays.
  backLayers.onDepth((depth) => platform.backButton.setDepth(depth));
  platform.backButton.setDepth(backLayers.depth);
  platform.backButton.onPress(() => {
    if (!backLayers.press()) platform.backButton.exit();
  });
  document.title = 'Zelbo';
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(
    <StrictMode>
      <ZelboApp />
    </StrictMode>,
  );
}
