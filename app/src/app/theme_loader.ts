// Shows the theme of the stored mode and accent. The fixed colours go on at once; the derived scheme comes from the
// copy kept of the last ones worked out, or is worked out in a worker once the page is idle and kept for the next start.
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
    // A kept copy that does not read is worked out again.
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

const solveHere = (brightness: Brightness, accentArgb: number) => import('../config/theme_scheme').then(({ schemeVars }) => schemeVars(brightness, accentArgb));

/** The scheme from a worker where the page can start one, else worked out here. */
function solveScheme(brightness: Brightness, accentArgb: number): Promise<Record<string, string>> {
  if (typeof Worker === 'undefined') return solveHere(brightness, accentArgb);
  return new Promise<Record<string, string>>((resolve, reject) => {
    const worker = new Worker(new URL('../config/theme_worker.ts', import.meta.url), { type: 'module' });
    const done = () => worker.terminate();
    worker.onmessage = (e: MessageEvent<Record<string, string>>) => {
      done();
      resolve(e.data);
    };
    worker.onerror = (e) => {
      done();
      reject(new Error(e.message));
    };
    worker.postMessage({ brightness, accentArgb });
  }).catch(() => solveHere(brightness, accentArgb));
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
    void solveScheme(brightness, accentArgb).then((vars) => {
      if (shown !== key) return;
      applyTheme({ ...base, vars: { ...base.vars, ...vars } });
      keepScheme(key, vars);
    });
  });
  return true;
}
