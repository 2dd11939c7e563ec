// The flat, virtualized file list of the favourites and search tabs: rows of icon, name and size, with an end slot.
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactElement, ReactNode, RefObject } from 'react';
import type { FileRecord, IconTable } from '../../lib/files';
import { FileRowLabel } from '../../widgets/list_row';
import './favorites_list.css';

export const ROW_H = 65;
// Room below the last row, so that it can scroll clear of the screen's edge.
const END_ROOM = 24;

interface Props {
  entries: readonly FileRecord[];
  scroller: RefObject<HTMLDivElement | null>;
  table: IconTable;
  label: string;
  onOpen: (r: FileRecord) => void;
  /** What sits at a row's right: the options button, a badge. */
  end?: (r: FileRecord) => ReactNode;
}

export function FlatFileList({ entries, scroller, table, label, onOpen, end }: Props): ReactElement {
  const v = useVirtualizer({ count: entries.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_H, overscan: 8, paddingEnd: END_ROOM });
  return (
    <div className="flat-list" role="list" aria-label={label} style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((vi) => {
        const r = entries[vi.index];
        if (!r) return null;
        return (
          <div key={vi.key} role="listitem" className="flat-item" style={{ transform: `translateY(${vi.start}px)` }}>
            <button type="button" className="row-main" onClick={() => onOpen(r)}>
              <FileRowLabel name={r.name} size={r.size} table={table} />
            </button>
            {end?.(r)}
          </div>
        );
      })}
    </div>
  );
}
