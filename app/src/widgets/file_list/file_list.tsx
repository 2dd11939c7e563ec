// The one file list: rows of kind tile, name and a second line, virtualized in a scroller or laid out plainly.
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactElement, RefObject } from 'react';
import type { FileRecord } from '../../lib/files';
import { FileRow, type RowProps } from './file_row';
import './file_list.css';

/** One row and its divider. */
const ROW_H = 65;

interface ListProps extends Omit<RowProps, 'record'> {
  entries: readonly FileRecord[];
  label?: string;
  /** Rows are built only while in view of this scroller; without it every row is built (short lists). */
  scroller?: RefObject<HTMLElement | null>;
  /** Room below the last row (a floating button may cover it). */
  endRoom?: number;
  busy?: boolean;
}

const keyOf = (r: FileRecord, i: number) => r.id ?? `n${i}`;

export function FileList({ entries, label, scroller, endRoom = 0, busy, ...row }: ListProps): ReactElement {
  const className = `file-list ${row.variant.look}-list${row.selection?.active ? ' selecting' : ''}`;
  if (!scroller) {
    return (
      <ul className={className} aria-label={label} aria-busy={busy}>
        {entries.map((r, i) => (
          <li key={keyOf(r, i)}>
            <FileRow record={r} {...row} />
          </li>
        ))}
      </ul>
    );
  }
  return <VirtualRows entries={entries} label={label} scroller={scroller} endRoom={endRoom} className={className} row={row} />;
}

function VirtualRows({
  entries,
  label,
  scroller,
  endRoom,
  className,
  row,
}: {
  entries: readonly FileRecord[];
  label: string | undefined;
  scroller: RefObject<HTMLElement | null>;
  endRoom: number;
  className: string;
  row: Omit<RowProps, 'record'>;
}): ReactElement {
  const v = useVirtualizer({ count: entries.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_H, overscan: 8, paddingEnd: endRoom });
  return (
    <div className={`${className} virtual`} role="list" aria-label={label} style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((vi) => {
        const r = entries[vi.index];
        if (!r) return null;
        return (
          <div key={vi.key} role="listitem" className="file-list-slot" style={{ transform: `translateY(${vi.start}px)` }}>
            <FileRow record={r} {...row} />
          </div>
        );
      })}
    </div>
  );
}
