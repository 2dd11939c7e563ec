// Shows the theme of the stored mode and accent. The fixed colours go on at once; the derived scheme comes from the
// copy kept of the last ones worked out, or is worked out once the page is idle and kept for the next start.
import { applyTheme, baseTheme, type Brightness } from '../config/theme';
import { whenIdle } from '../lib/idle';

const CACHE_KEY = 'zelbo.theme_schemes';
/** Both brightnesses of the two latest accents. */
const KEPT = 4;

type Schemes = Record<string, Record<string, string>>;

function readSchemes(): Schemes {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(CACHE_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null ? (parsed as Schemes) : {};
  } catch {
    return {};
  }
}

function keepScheme(key: string, vars: Record<string, string>): void {
  const kept = Object.entries(readSchemes()).filter(([k]) => k !== key);
  try {
    localStorage.setItem(CACHE_KEY, JSON.stringify(Object.fromEntries([...kept.slice(-(KEPT - 1)), [key, vars]])));
  } catch {
    // A full or refused store only means the scheme is worked out again next time.
  }
}

let shown = '';

/** False when that theme is already shown (settings that load unchanged). */
export function showTheme(brightness: Brightness, accentArgb: number): boolean {
  const key = `${brightness}:${accentArgb >>> 0}`;
  if (key === shown) return false;
  shown = key;
  const base = baseTheme(brightness, accentArgb);
  const kept = readSchemes()[key];
  applyTheme(kept ? { ...base, vars: { ...base.vars, ...kept } } : base);
  if (kept) return true;
  whenIdle(() => {
    void import('../config/theme_scheme').then(({ schemeVars }) => {
      if (shown !== key) return;
      const vars = schemeVars(brightness, accentArgb);
      applyTheme({ ...base, vars: { ...base.vars, ...vars } });
      keepScheme(key, vars);
    });
  });
  return true;
}
