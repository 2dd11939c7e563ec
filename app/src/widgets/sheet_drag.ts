import { useRef, type PointerEvent, type RefObject } from 'react';

/** Heights a sheet may be dragged between, as fractions of the window's height. */
export interface SheetHeights {
  start: number;
  min: number;
  max: number;
}

interface Point {
  y: number;
  at: number;
}
interface Drag {
  y: number;
  height: number;
  /** The pointer's last places, for the speed it is let go at. */
  trail: Point[];
}

// A flick faster than this (px/ms) over its last moments closes the sheet however short it was.
const FLICK = 0.8;
const FLICK_MS = 100;

function flicked(d: Drag, y: number, at: number): boolean {
  const from = d.trail.find((p) => at - p.at <= FLICK_MS);
  return from !== undefined && y - from.y > 24 && (y - from.y) / Math.max(1, at - from.at) > FLICK;
}

/**
 * Pointer handlers for a sheet's grip. Dragged down past a third of its height, or flicked down, the sheet closes;
 * otherwise it springs back. A sheet with heights is resized between them and closes below the lowest.
 */
export function useSheetDrag(panel: RefObject<HTMLDivElement | null>, onClose: () => void, heights?: SheetHeights) {
  const drag = useRef<Drag | null>(null);
  const below = (d: Drag, dy: number): number => {
    if (!heights) return Math.max(0, dy);
    return Math.max(0, heights.min * window.innerHeight - (d.height - dy));
  };
  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      const el = panel.current;
      if (!el || e.button !== 0) return;
      e.currentTarget.setPointerCapture(e.pointerId);
      const start = { y: e.clientY, at: e.timeStamp };
      drag.current = { y: start.y, height: el.getBoundingClientRect().height, trail: [start] };
      el.style.animation = 'none';
      el.style.transition = 'none';
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      const el = panel.current;
      if (!d || !el) return;
      const dy = e.clientY - d.y;
      d.trail = [...d.trail.filter((p) => e.timeStamp - p.at <= FLICK_MS), { y: e.clientY, at: e.timeStamp }];
      if (heights) {
        const vh = window.innerHeight;
        el.style.height = `${Math.min(heights.max * vh, Math.max(heights.min * vh, d.height - dy))}px`;
      }
      el.style.transform = `translateY(${below(d, dy)}px)`;
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      const el = panel.current;
      drag.current = null;
      if (!d || !el) return;
      const dy = e.clientY - d.y;
      const flick = flicked(d, e.clientY, e.timeStamp);
      const reach = heights ? heights.min * window.innerHeight : d.height;
      if (flick || below(d, dy) > reach / 3) return onClose();
      el.style.transition = 'transform 200ms ease';
      el.style.transform = '';
    },
    onPointerCancel() {
      drag.current = null;
      if (panel.current) panel.current.style.transform = '';
    },
  };
}
