// Every route name's screen: the shell's own, the shared previews, and what each subsystem declares.
import type { RouteName } from '../services/navigation/routes';
import type { ScreenTable } from '../services/shell';
import { lazyScreen } from '../widgets/lazy_screen';
import { SplashScreen } from './splash_screen';
import { SUBSYSTEMS } from './subsystems';

type RoutesOf<S> = S extends { routes: infer R } ? R : Record<never, never>;
type Intersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
type SubsystemRoutes = Intersection<RoutesOf<(typeof SUBSYSTEMS)[number]>>;

const subsystemRoutes = Object.assign({}, ...SUBSYSTEMS.map((s) => ('routes' in s ? s.routes : {}))) as SubsystemRoutes;

const HomeScreen = lazyScreen(() => import('./home_screen').then((m) => m.HomeScreen));
const AudioPreviewScreen = lazyScreen(() => import('../widgets/previews/audio_preview_screen').then((m) => m.AudioPreviewScreen));
const VideoPreviewScreen = lazyScreen(() => import('../widgets/previews/video_preview_screen').then((m) => m.VideoPreviewScreen));
const PdfPreviewScreen = lazyScreen(() => import('../widgets/previews/pdf_preview_screen').then((m) => m.PdfPreviewScreen));

/** Checked by the compiler: a route without a screen does not build. */
export const SCREENS = {
  splash: () => <SplashScreen preload={preloadRoute} />,
  home: () => <HomeScreen />,
  audioPreview: (p) => <AudioPreviewScreen {...p} />,
  videoPreview: (p) => <VideoPreviewScreen {...p} />,
  pdfPreview: (p) => <PdfPreviewScreen {...p} />,
  ...subsystemRoutes,
} satisfies ScreenTable;

const PRELOAD: Partial<Record<RouteName, () => Promise<unknown>>> = {
  home: HomeScreen.preload,
  ...Object.fromEntries(Object.entries(subsystemRoutes).map(([name, screen]) => [name, (screen as { preload: () => Promise<unknown> }).preload])),
};

/** Starts loading a screen's code ahead of its first use. */
function preloadRoute(name: RouteName): void {
  void PRELOAD[name]?.().catch(() => undefined);
}
