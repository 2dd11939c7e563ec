// The profile's "Burbujas": the bubble over other apps, on or off, and its size.
import { useEffect, useId, useState, type ReactElement } from 'react';
import { platform } from '../../platform';
import { SYSTEM_BUBBLE_DEFAULT_SIZE, SYSTEM_BUBBLE_KEY, SYSTEM_BUBBLE_SIZE_KEY, SYSTEM_BUBBLE_SIZES } from '../../services/chat/bubble_service';
import { COLOR } from '../../widgets/colors';
import { Icon } from '../../widgets/icon';
import { icBubble } from '../../widgets/icons';
import { Switch } from '../../widgets/switch';
import './bubble.css';

const SIZE_NAMES: Record<(typeof SYSTEM_BUBBLE_SIZES)[number], string> = { 48: 'Pequeño', 64: 'Mediano', 80: 'Grande', 96: 'Extra grande' };

/** A stored size that is not one of the four is the default. */
export function storedSize(v: number | null): number {
  return (SYSTEM_BUBBLE_SIZES as readonly number[]).includes(v ?? 0) ? v! : SYSTEM_BUBBLE_DEFAULT_SIZE;
}

// The channel's own failures (no permission to draw over other apps) change nothing here.
const tell = (method: string, args?: Record<string, unknown>) => void platform.overlay.invoke(method, args).catch(() => undefined);

export function BubbleSettings(): ReactElement {
  const sizeId = useId();
  const [on, setOn] = useState(false);
  const [size, setSize] = useState(SYSTEM_BUBBLE_DEFAULT_SIZE);

  useEffect(() => {
    void Promise.all([platform.preferences.getBool(SYSTEM_BUBBLE_KEY), platform.preferences.getInt(SYSTEM_BUBBLE_SIZE_KEY)])
      .then(([enabled, stored]) => {
        setOn(enabled === true);
        setSize(storedSize(stored));
      })
      // Unreadable settings show the defaults.
      .catch(() => undefined);
  }, []);

  const toggle = async (next: boolean) => {
    setOn(next);
    await platform.preferences.set(SYSTEM_BUBBLE_KEY, next);
    // Shown at the size the drop-down offers, the stored one.
    if (next) tell('show', { label: '', count: 0, size });
    else tell('hide');
  };
  const choose = async (next: number) => {
    setSize(next);
    await platform.preferences.set(SYSTEM_BUBBLE_SIZE_KEY, next);
    tell('resize', { size: next });
  };

  return (
    <>
      <div className="tile switch-tile">
        <Icon svg={icBubble} color={COLOR.muted} />
        <span className="tile-text">
          <span className="tile-title">Burbuja del sistema</span>
          <span className="tile-sub">Flotante fuera de la app</span>
        </span>
        <Switch checked={on} onChange={(v) => void toggle(v)} label="Burbuja del sistema" />
      </div>
      {on && (
        <div className="tile switch-tile">
          <span className="tile-text">
            <label className="tile-title" htmlFor={sizeId}>
              Tamaño
            </label>
          </span>
          <select id={sizeId} className="bubble-size" value={size} onChange={(e) => void choose(Number(e.target.value))}>
            {SYSTEM_BUBBLE_SIZES.map((s) => (
              <option key={s} value={s}>
                {SIZE_NAMES[s]}
              </option>
            ))}
          </select>
        </div>
      )}
    </>
  );
}
