// The one file grid: three columns of cells, virtualized by rows; image files show their picture.
import type { ReactElement, RefObject } from 'react';
import { fmtSize, inCategory, type FileRecord } from '../../lib/files';
import type { ApiService } from '../../services/api_service';
import type { LinkSource } from '../../services/file_links';
import { FileIconView } from '../file_icon';
import { FileThumb } from '../file_thumb';
import { Icon } from '../icon';
import { icFolder } from '../icons';
import { useLongPress } from '../long_press';
import { VirtualGrid } from '../virtual_grid';
import { Star } from './file_row';
import type { FileListVariant } from './variants';
import './file_list.css';
import { COLOR } from '../colors';

/** "tiles": borderless tiles with the name below (the files tab); "cards": bordered cards with name and size. */
export type GridLook = 'tiles' | 'cards';

const LOOKS: Record<GridLook, { grid: string; cell: string; pad: number; gap: number }> = {
  tiles: { grid: 'file-grid', cell: 'file-cell', pad: 12, gap: 10 },
  cards: { grid: 'fav-grid', cell: 'fav-cell', pad: 8, gap: 8 },
};

interface GridProps {
  api: ApiService;
  entries: readonly FileRecord[];
  scroller: RefObject<HTMLDivElement | null>;
  variant: FileListVariant;
  look: GridLook;
  label?: string;
  /** Room below the last row; the padding when not given. */
  endRoom?: number;
  onOpen: (r: FileRecord) => void;
  /** A long press. */
  onOptions: (r: FileRecord) => void;
  /** Where the pictures come from, when not from the stored files' own links (a list of shares). */
  links?: LinkSource;
}

export function FileGrid({ api, entries, scroller, variant, look, label, endRoom, onOpen, onOptions, links }: GridProps): ReactElement {
  const { grid, pad, gap } = LOOKS[look];
  return (
    <VirtualGrid
      entries={entries}
      scroller={scroller}
      className={grid}
      label={label}
      pad={pad}
      gap={gap}
      paddingEnd={endRoom ?? pad}
      cell={(r, width) => <Cell api={api} record={r} width={width} variant={variant} look={look} onOpen={onOpen} onOptions={onOptions} links={links} />}
    />
  );
}

function Cell({
  api,
  record: r,
  width,
  variant,
  look,
  onOpen,
  onOptions,
  links,
}: Omit<GridProps, 'entries' | 'scroller' | 'label' | 'endRoom'> & { record: FileRecord; width: number }): ReactElement {
  const press = useLongPress(() => onOptions(r));
  const table = variant.icons === 'kinds' ? 'short' : variant.icons;
  const cards = look === 'cards';
  return (
    <button type="button" role="listitem" className={`grid-cell ${LOOKS[look].cell}`} style={{ width }} onClick={() => onOpen(r)} {...press}>
      <span className={r.isFolder ? 'cell-area folder' : 'cell-area'}>
        {r.isFolder ? (
          <Icon svg={icFolder} size={40} color={COLOR.blue} />
        ) : inCategory(r.name, 'images') ? (
          <FileThumb api={api} record={r} table={table} iconSize={cards ? 32 : 36} links={links} />
        ) : (
          <FileIconView name={r.name} table={table} size={36} />
        )}
      </span>
      <span className="cell-name">
        {variant.star && r.favorite && <Star />}
        <span className="row-name">{r.name}</span>
      </span>
      {cards && <span className="cell-size">{fmtSize(r.size)}</span>}
    </button>
  );
}
