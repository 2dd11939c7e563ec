import { useEffect, useState, type RefObject } from 'react';

/** Size of a cell in a three-column grid 0.85 as wide as high, following the scroller's width. */
export function useGridCell(scroller: RefObject<HTMLElement | null>, pad: number, gap: number): { cellW: number; cellH: number } {
  const [width, setWidth] = useState(() => scroller.current?.clientWidth ?? 412);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [scroller]);
  const cellW = Math.max(40, (width - pad * 2 - gap * 2) / 3);
  return { cellW, cellH: cellW / 0.85 };
}
