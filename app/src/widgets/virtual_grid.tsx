import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, useEffect, type ReactElement, type ReactNode, type RefObject } from 'react';
import { useGridCell } from './grid_cell';
import './virtual_grid.css';

interface Props<T> {
  entries: readonly T[];
  scroller: RefObject<HTMLDivElement | null>;
  className: string;
  label?: string;
  pad: number;
  gap: number;
  /** Room below the last row (a floating button may need more than the padding). */
  paddingEnd: number;
  cell: (entry: T, width: number) => ReactNode;
}

/** Three columns of cells 0.85 as wide as high; only the rows in view are built. */
export function VirtualGrid<T>({ entries, scroller, className, label, pad, gap, paddingEnd, cell }: Props<T>): ReactElement {
  const { cellW, cellH } = useGridCell(scroller, pad, gap);
  const v = useVirtualizer({
    count: Math.ceil(entries.length / 3),
    getScrollElement: () => scroller.current,
    estimateSize: () => cellH + gap,
    overscan: 3,
    paddingStart: pad,
    paddingEnd,
  });
  useEffect(() => v.measure(), [v, cellH]);
  return (
    <div className={`virtual-grid ${className}`} role="list" aria-label={label} style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((vi) => (
        <div key={vi.key} className="virtual-grid-row" style={{ transform: `translateY(${vi.start}px)`, height: cellH, gap, padding: `0 ${pad}px` }}>
          {entries.slice(vi.index * 3, vi.index * 3 + 3).map((r, i) => (
            <Fragment key={vi.index * 3 + i}>{cell(r, cellW)}</Fragment>
          ))}
        </div>
      ))}
    </div>
  );
}
