/*
 * Turns wheel, pointer and double-click events into a scale and offset, returned as a CSS
 * transform with the handlers that drive it. Pointers that are down are kept in a ref, since
 * moving them need not render by itself; their number decides between pan and pinch. The limits
 * and the offset arithmetic are left to the zoom functions.
 */
import { useRef, useState, type MouseEvent, type PointerEvent, type RefObject, type WheelEvent } from 'react';
import { IDENTITY, panBy, zoomAt, type View } from './zoom';

/** Two fingers or the wheel zoom an image around where they are, one finger pans it, a double tap zooms in and out. */
export function useZoom(img: RefObject<HTMLImageElement | null>) {
  const [view, setView] = useState<View>(IDENTITY);
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  /** A point relative to the image's untransformed centre. */
  const fromCentre = (cx: number, cy: number): [number, number] => {
    const r = img.current?.getBoundingClientRect();
    if (!r) return [0, 0];
    // The measured box already includes the pan, so it is taken off again: with the box centred at
    // 250 and `view.x` 50, the resting centre is 200 and a pointer at 300 gives 100.
    return [cx - (r.left + r.width / 2 - view.x), cy - (r.top + r.height / 2 - view.y)];
  };

  const onWheel = (e: WheelEvent) => {
    const [px, py] = fromCentre(e.clientX, e.clientY);
    // The exponential makes opposite wheel steps cancel out: a delta of -100 multiplies by about
    // 1.4, and +100 divides by the same.
    setView((v) => zoomAt(v, Math.exp(-e.deltaY / 300), px, py));
  };
  const onPointerDown = (e: PointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: PointerEvent) => {
    const map = pointers.current;
    const prev = map.get(e.pointerId);
    // A mouse hovering with no button down has no entry here and is ignored.
    if (!prev) return;
    const next = { x: e.clientX, y: e.clientY };
    if (map.size >= 2) {
      const other = [...map.entries()].find(([id]) => id !== e.pointerId)?.[1];
      if (other) {
        const before = Math.hypot(prev.x - other.x, prev.y - other.y);
        const after = Math.hypot(next.x - other.x, next.y - other.y);
        const [px, py] = fromCentre((next.x + other.x) / 2, (next.y + other.y) / 2);
        // Fingers moving from 100 to 150 px apart zoom by 1.5; a starting distance of 0 would
        // divide by zero.
        if (before > 0) setView((v) => zoomAt(v, after / before, px, py));
      }
    } else {
      setView((v) => panBy(v, next.x - prev.x, next.y - prev.y));
    }
    map.set(e.pointerId, next);
  };
  const onPointerUp = (e: PointerEvent) => {
    // A pointer left in the map would make the next single finger count as a pinch.
    pointers.current.delete(e.pointerId);
  };
  const onDoubleClick = (e: MouseEvent) => {
    const [px, py] = fromCentre(e.clientX, e.clientY);
    setView((v) => (v.scale > 1 ? IDENTITY : zoomAt(v, 2.5, px, py)));
  };

  return {
    transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
    onWheel,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp, onDoubleClick },
  };
}
