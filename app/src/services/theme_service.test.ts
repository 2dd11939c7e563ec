/*
 * Covers the path from stored preferences to drawn colours: ThemeService reads and writes mode and
 * accent, and AppTheme turns them into CSS variables. In-memory preferences replace the device's
 * store, and their raw map shows the text that was really written. The last group measures
 * contrast over the whole accent palette, so a new accent is checked as soon as it joins the list.
 */
import { describe, expect, it } from 'vitest';
import { contrast, hexOf, legibleOn } from '../config/theme';
import { AppTheme } from '../config/theme_scheme';
import { ACCENTS } from '../screens/account/appearance_screen';
import { DEFAULT_ACCENT, ThemeService } from './theme_service';
import { memoryPreferences } from '../test/kit';

describe('ThemeService', () => {
  it('starts light with the blue accent when nothing is stored', async () => {
    const t = new ThemeService(memoryPreferences().prefs);
    await t.load();
    expect([t.mode, t.accent]).toEqual(['light', DEFAULT_ACCENT]);
  });

  it('stores the accent as the non-negative ARGB integer and tells listeners only after writing', async () => {
    const { prefs, raw } = memoryPreferences();
    const t = new ThemeService(prefs);
    const seen: (string | undefined)[] = [];
    // Reads the store at the moment of the call, so a notification sent before the write would
    // record undefined.
    t.addListener(() => seen.push(raw.get('accent_color')));
    await t.setAccent(0xffe91e63);
    await t.setDark(true);
    // 0xffe91e63 has its top bit set and would be -1499549 as a signed 32-bit number; the unsigned
    // shift keeps it at 4293467747.
    expect(raw.get('accent_color')).toBe('4293467747');
    expect(raw.get('dark_mode')).toBe('true');
    // Two entries because setDark notifies as well, with the accent already stored.
    expect(seen).toEqual(['4293467747', '4293467747']);

    // A second service on the same preferences shows that the values survive a restart.
    const again = new ThemeService(prefs);
    await again.load();
    expect([again.mode, again.accent]).toEqual(['dark', 0xffe91e63]);
  });

  it('uses a stored accent outside the palette as the theme seed', async () => {
    const { prefs } = memoryPreferences();
    await prefs.set('accent_color', 0xff123456);
    const t = new ThemeService(prefs);
    await t.load();
    expect(AppTheme._buildTheme('light', t.accent).vars['--zelbo-accent']).toBe('#123456');
  });
});

describe('AppTheme', () => {
  it.each([
    ['light', '#F5F7FA', '#FFFFFF', '#6B7280'],
    ['dark', '#0F172A', '#1E293B', '#94A3B8'],
  ] as const)('%s keeps the fixed colours and derives a scheme from the seed', (b, bg, bar, nav) => {
    const blue = AppTheme._buildTheme(b, DEFAULT_ACCENT).vars;
    const pink = AppTheme._buildTheme(b, 0xffe91e63).vars;
    expect([blue['--zelbo-bg'], blue['--zelbo-appbar'], blue['--zelbo-nav-unselected']]).toEqual([bg, bar, nav]);
    expect(blue['--md-primary']).not.toBe(pink['--md-primary']);
    expect(blue['--ion-color-primary']).toBe('#1A73E8');
  });
});

describe('legible text colours', () => {
  it.each(['light', 'dark'] as const)('%s: every text colour and every accent as text read at 4.5:1 on the background and on cards', (b) => {
    for (const accent of ACCENTS) {
      const v = AppTheme._buildTheme(b, accent).vars;
      const surfaces = [v['--zelbo-bg']!, v['--zelbo-card']!];
      for (const name of ['--zelbo-text', '--zelbo-text-muted', '--zelbo-text-faint', '--zelbo-blue', '--zelbo-red', '--zelbo-accent-text']) {
        // The accent, colour name and surface sit beside the result so that a failure says which
        // combination fell short.
        for (const surface of surfaces)
          expect([hexOf(accent), name, surface, contrast(v[name]!, surface) >= 4.5]).toEqual([hexOf(accent), name, surface, true]);
      }
    }
  });

  it('changes an accent only as far as it must', () => {
    expect(legibleOn('#1A73E8', ['#FFFFFF'], false)).toBe('#1A73E8'.toLowerCase());
    expect(legibleOn('#1A73E8', ['#1E293B'], true)).not.toBe('#1a73e8');
    // 21 is the highest ratio there is: (1 + 0.05) / (0 + 0.05).
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21);
  });
});
