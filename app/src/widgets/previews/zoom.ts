// Pinch, wheel and pan arithmetic of the image overlay.

export interface View {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
export const IDENTITY: View = { scale: 1, x: 0, y: 0 };

/** Zooms by a factor around a point given relative to the image's centre; back at 1 the image is centred again. */
export function zoomAt(v: View, factor: number, px: number, py: number): View {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, v.scale * factor));
  if (scale === MIN_SCALE) return IDENTITY;
  const k = scale / v.scale;
  return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k };
}

/** Pans, but only while zoomed in. */
export function panBy(v: View, dx: number, dy: number): View {
  return v.scale > MIN_SCALE ? { ...v, x: v.x + dx, y: v.y + dy } : v;
}
