// The Material colour scheme derived from the accent. Its solver is the costliest work of a start, so it loads and
// runs apart from the first frame (see app/theme_loader.ts).
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { baseTheme, type Brightness, type ZelboTheme } from './theme';

export function schemeVars(brightness: Brightness, accentArgb: number): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(accentArgb >>> 0), brightness === 'dark', 0);
  const c = (role: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(role.getArgb(scheme));
  return {
    '--md-primary': c(MaterialDynamicColors.primary),
    '--md-on-primary': c(MaterialDynamicColors.onPrimary),
    '--md-primary-container': c(MaterialDynamicColors.primaryContainer),
    '--md-on-primary-container': c(MaterialDynamicColors.onPrimaryContainer),
    '--md-secondary-container': c(MaterialDynamicColors.secondaryContainer),
    '--md-surface': c(MaterialDynamicColors.surface),
    '--md-surface-container': c(MaterialDynamicColors.surfaceContainer),
    '--md-on-surface': c(MaterialDynamicColors.onSurface),
    '--md-on-surface-variant': c(MaterialDynamicColors.onSurfaceVariant),
    '--md-outline-variant': c(MaterialDynamicColors.outlineVariant),
    '--md-error': c(MaterialDynamicColors.error),
  };
}

export const AppTheme = {
  /** The complete theme of one brightness: the fixed colours plus the scheme seeded by the accent. */
  _buildTheme(brightness: Brightness, accentArgb: number): ZelboTheme {
    const base = baseTheme(brightness, accentArgb);
    return { ...base, vars: { ...base.vars, ...schemeVars(brightness, accentArgb) } };
  },
};
