// The flat, virtualized file list of the favourites and search tabs: rows of icon, name and size, with an end slot.
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { fmtSize, type FileRecord, type IconTable } from '../lib/files';
import { FileIconView } from '../widgets/file_icon';
import '../widgets/list_row.css';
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
              <span className="row-tile" aria-hidden="true">
                <FileIconView name={r.name} table={table} />
              </span>
              <span className="row-text">
                <span className="row-name">{r.name}</span>
                <span className="row-size">{fmtSize(r.size)}</span>
              </span>
            </button>
            {end?.(r)}
          </div>
        );
      })}
    </div>
  );
}
