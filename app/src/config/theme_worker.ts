// Works the colour scheme out away from the page's thread: the solver's first run is a long task on a slow phone.
import type { Brightness } from './theme';
import { schemeVars } from './theme_scheme';

self.onmessage = (e: MessageEvent<{ brightness: Brightness; accentArgb: number }>) => {
  postMessage(schemeVars(e.data.brightness, e.data.accentArgb));
};
