/*
 * Lets the user choose light or dark mode and an accent colour. The screen keeps no copy of either
 * choice: a tap calls the shared ThemeService, a notification from the service renders the screen
 * again, and the selected marks are read from the service during that render.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { hexOf } from '../../config/theme';
import { ThemeService } from '../../services/theme_service';
import { Icon } from '../../widgets/icon';
import { AppBar } from '../../widgets/app_bar';
import { icCheck, icDarkMode, icLightMode } from '../../widgets/icons';
import './appearance_screen.css';

/**
 * These numbers are also the keys of ACCENT_NAMES and are compared with the service's accent by
 * identity. A colour added here needs a name there, or its button is announced by its hex text.
 */
export const ACCENTS = [0xff1a73e8, 0xff34a853, 0xff9c27b0, 0xffe91e63, 0xffff9800, 0xffea4335, 0xff00bcd4, 0xff607d8b] as const;

const ACCENT_NAMES: Record<number, string> = {
  0xff1a73e8: 'Azul',
  0xff34a853: 'Verde',
  0xff9c27b0: 'Morado',
  0xffe91e63: 'Rosa',
  0xffff9800: 'Naranja',
  0xffea4335: 'Rojo',
  0xff00bcd4: 'Cian',
  0xff607d8b: 'Gris azulado',
};

function useThemeService(): ThemeService {
  const theme = ThemeService.instance;
  const [, setTick] = useState(0);
  // The counter's value is never read; raising it forces a render, since the service stays the
  // same object when its settings change. What addListener returns becomes the effect's cleanup.
  useEffect(() => theme.addListener(() => setTick((t) => t + 1)), [theme]);
  return theme;
}

function ModeButton({ label, icon, selected, onTap }: { label: string; icon: string; selected: boolean; onTap: () => void }): ReactElement {
  return (
    <button type="button" className={`mode-button${selected ? ' selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      <Icon svg={icon} />
      <span>{label}</span>
    </button>
  );
}

function ColorDot({ color, selected, onTap }: { color: number; selected: boolean; onTap: () => void }): ReactElement {
  // The glow appends 80 to this text as an alpha channel, about half opacity, so it has to be the
  // six-digit form: #1a73e8 gives #1a73e880.
  const hex = hexOf(color);
  return (
    <button
      type="button"
      className={`color-dot${selected ? ' selected' : ''}`}
      style={{ background: hex, boxShadow: selected ? `0 0 12px 2px ${hex}80` : undefined }}
      aria-label={ACCENT_NAMES[color] ?? hex}
      aria-pressed={selected}
      onClick={onTap}
    >
      {selected && <Icon svg={icCheck} size={20} color="#FFFFFF" />}
    </button>
  );
}

export function AppearanceScreen(): ReactElement {
  const theme = useThemeService();
  return (
    <div className="screen">
      <AppBar title="Apariencia" />
      <div className="screen-body appearance">
        <section className="card appearance-card" aria-labelledby="mode-title">
          <h2 id="mode-title">Modo</h2>
          <div className="mode-row">
            <ModeButton label="Claro" icon={icLightMode} selected={!theme.isDark} onTap={() => void theme.setDark(false)} />
            <ModeButton label="Oscuro" icon={icDarkMode} selected={theme.isDark} onTap={() => void theme.setDark(true)} />
          </div>
        </section>
        <section className="card appearance-card" aria-labelledby="accent-title">
          <h2 id="accent-title">Color de acento</h2>
          <div className="dots">
            {ACCENTS.map((c) => (
              <ColorDot key={c} color={c} selected={theme.accent === c} onTap={() => void theme.setAccent(c)} />
            ))}
          </div>
        </section>
      </div>
    </div>
  );
}
