// Every route name's screen: the shell's own, the shared previews, and what each subsystem declares.
import type { RouteName } from '../services/navigation/routes';
import type { ScreenTable } from '../services/shell';
import { mergeDisjoint } from '../lib/disjoint';
import { lazyScreen } from '../widgets/lazy_screen';
import { SplashScreen } from './splash_screen';
import { SUBSYSTEMS } from './subsystems';

type RoutesOf<S> = S extends { routes: infer R } ? R : Record<never, never>;
/** Each subsystem's routes, in the list's order, with their own types. */
type RoutesOfEach<T extends readonly unknown[]> = { -readonly [I in keyof T]: RoutesOf<T[I]> };

const routeParts = SUBSYSTEMS.map((s) => ('routes' in s ? s.routes : {})) as unknown as RoutesOfEach<typeof SUBSYSTEMS>;

const HomeScreen = lazyScreen(() => import('./home_screen').then((m) => m.HomeScreen));
const AudioPreviewScreen = lazyScreen(() => import('../widgets/previews/audio_preview_screen').then((m) => m.AudioPreviewScreen));
const VideoPreviewScreen = lazyScreen(() => import('../widgets/previews/video_preview_screen').then((m) => m.VideoPreviewScreen));
const PdfPreviewScreen = lazyScreen(() => import('../widgets/previews/pdf_preview_screen').then((m) => m.PdfPreviewScreen));

const SHELL_SCREENS = {
  splash: () => <SplashScreen preload={preloadRoute} />,
  home: () => <HomeScreen />,
  audioPreview: (p) => <AudioPreviewScreen {...p} />,
  videoPreview: (p) => <VideoPreviewScreen {...p} />,
  pdfPreview: (p) => <PdfPreviewScreen {...p} />,
} satisfies Partial<ScreenTable>;

/** Checked by the compiler: a route without a screen, or with two, does not build. */
export const SCREENS = mergeDisjoint('The routes', { ...SHELL_SCREENS }, ...routeParts) satisfies ScreenTable;

const PRELOAD: Partial<Record<RouteName, () => Promise<unknown>>> = {
  home: HomeScreen.preload,
  ...Object.fromEntries(
    Object.entries(SCREENS)
      .filter(([name]) => !(name in SHELL_SCREENS))
      .map(([name, screen]) => [name, (screen as { preload: () => Promise<unknown> }).preload]),
  ),
};

/** Starts loading a screen's code ahead of its first use. */
function preloadRoute(name: RouteName): void {
  // Only a head start: opening the screen loads it again and says so if that fails.
  void PRELOAD[name]?.().catch(() => undefined);
}
