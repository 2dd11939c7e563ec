export type Brightness = 'light' | 'dark';

/** The look of one brightness: a Material 3 scheme from the accent plus the app's fixed colours. */
export interface ZelboTheme {
  brightness: Brightness;
  accent: string;
  vars: Record<string, string>;
}

const FIXED = {
  light: {
    background: '#F5F7FA',
    appBar: '#FFFFFF',
    appBarText: '#1F2937',
    card: '#FFFFFF',
    cardBorder: '#E5E7EB',
    inputFill: '#F8F9FA',
    inputOutline: '#D1D5DB',
    navBackground: '#FFFFFF',
    navUnselected: '#6B7280',
    text: '#1F2937',
    textMuted: '#6B7280',
    textFaint: '#68707D',
    // Text colours too, so each keeps 4.5:1 on the theme's surfaces.
    blue: '#1967D2',
    red: '#C5221F',
  },
  dark: {
    background: '#0F172A',
    appBar: '#1E293B',
    appBarText: '#FFFFFF',
    card: '#1E293B',
    cardBorder: '#334155',
    inputFill: '#334155',
    inputOutline: '#475569',
    navBackground: '#1E293B',
    navUnselected: '#94A3B8',
    text: '#F1F5F9',
    textMuted: '#94A3B8',
    textFaint: '#9CA3AF',
    blue: '#8AB4F8',
    red: '#F28B82',
  },
} as const;

function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [16, 8, 0].map((s) => {
    const c = ((n >> s) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The accent as text: darkened (light) or lightened (dark) just enough to read at 4.5:1 on every surface given. */
export function legibleOn(accent: string, surfaces: readonly string[], dark: boolean): string {
  for (let amount = 0; amount < 1; amount += 0.05) {
    const tone = mix(accent, dark ? 255 : 0, amount);
    if (surfaces.every((s) => contrast(tone, s) >= 4.5)) return tone;
  }
  return dark ? '#FFFFFF' : '#000000';
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** #RRGGBB of a 32-bit ARGB value (alpha dropped: accents are opaque). */
export function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function mix(hex: string, toward: number, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const ch = (s: number) => Math.round(((n >> s) & 255) * (1 - amount) + toward * amount);
  return `#${[16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('')}`;
}

/** The app's fixed colours and the accent's own variants: cheap, so they are on screen from the first frame. */
export function baseTheme(brightness: Brightness, accentArgb: number): ZelboTheme {
  const dark = brightness === 'dark';
  const f = FIXED[brightness];
  const accent = hexOf(accentArgb);
  const vars: Record<string, string> = {
    // Raised buttons, focus borders and selected items use the accent itself.
    '--ion-color-primary': accent,
    '--ion-color-primary-rgb': rgb(accent),
    '--ion-color-primary-contrast': '#FFFFFF',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': mix(accent, 0, 0.12),
    '--ion-color-primary-tint': mix(accent, 255, 0.1),
    '--ion-background-color': f.background,
    '--ion-background-color-rgb': rgb(f.background),
    '--ion-text-color': f.text,
    '--ion-text-color-rgb': rgb(f.text),
    '--ion-toolbar-background': f.appBar,
    '--ion-toolbar-color': f.appBarText,
    '--ion-item-background': f.card,
    '--ion-card-background': f.card,
    '--ion-tab-bar-background': f.navBackground,
    '--ion-tab-bar-color': f.navUnselected,
    '--ion-tab-bar-color-selected': accent,
    '--ion-border-color': f.cardBorder,
    '--zelbo-accent': accent,
    '--zelbo-accent-text': legibleOn(accent, [f.background, f.card], dark),
    '--zelbo-blue': f.blue,
    '--zelbo-red': f.red,
    '--zelbo-bg': f.background,
    '--zelbo-appbar': f.appBar,
    '--zelbo-appbar-text': f.appBarText,
    '--zelbo-card': f.card,
    '--zelbo-card-border': f.cardBorder,
    '--zelbo-input-fill': f.inputFill,
    '--zelbo-input-outline': f.inputOutline,
    '--zelbo-nav-bg': f.navBackground,
    '--zelbo-nav-unselected': f.navUnselected,
    '--zelbo-text': f.text,
    '--zelbo-text-muted': f.textMuted,
    '--zelbo-text-faint': f.textFaint,
  };
  return { brightness, accent, vars };
}

/** Puts a theme on the document: CSS variables plus Ionic's dark palette class. */
export function applyTheme(theme: ZelboTheme, root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(theme.vars)) root.style.setProperty(k, v);
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.style.colorScheme = theme.brightness;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.vars['--zelbo-appbar'] ?? '#FFFFFF');
}
