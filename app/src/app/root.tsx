// The order in which the process starts: services and device facilities first, then the root's view.
import { initialize } from '@ionic/core/components';
import { platform } from '../platform';
import { ApiService, httpLibrary } from '../services/api_service';
import { whenIdle } from '../lib/idle';
import { ThemeService } from '../services/theme_service';
import { BubbleService } from '../services/chat/bubble_service';
import { backLayers } from '../services/navigation/back';
import { firebaseMessagingBackgroundHandler, runBackgroundTask } from './root_logic';
import { renderApp } from './root_view';

/** Configures the services and the device facilities, then renders the root. */
export async function startApp(): Promise<void> {
  initialize({ mode: 'md', hardwareBackButton: false });
  ApiService.configure({ secureStore: platform.secureStore, pushToken: () => platform.push.getToken(), fileTransfer: platform.transfer });
  ThemeService.prefs = platform.preferences;
  BubbleService.configure(platform);
  platform.push.onBackground((m) => firebaseMessagingBackgroundHandler(platform, m));
  // Bars the platform does not let us colour keep their own look.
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
  await renderApp(el);
  // Ready before the first request, set up while nothing else runs.
  whenIdle(() => void httpLibrary().catch(() => undefined));
}
