// A screen's files as the one list or as a grid: the choice the files, favourites and shared screens offer.
import type { ReactElement, RefObject } from 'react';
import type { FileRecord } from '../../lib/files';
import type { ApiService } from '../../services/api_service';
import type { LinkSource } from '../../services/file_links';
import { FileGrid, type GridLook } from './file_grid';
import { FileList } from './file_list';
import { OptionsButton, type RowProps } from './file_row';
import type { FileListVariant } from './variants';

interface EntriesProps {
  api: ApiService;
  entries: readonly FileRecord[];
  scroller: RefObject<HTMLDivElement | null>;
  variant: FileListVariant;
  /** The grid's look; the list when null. */
  grid: GridLook | null;
  label?: string;
  /** Room below the last row or cell (a floating button may cover it). */
  endRoom?: number;
  onOpen: (r: FileRecord) => void;
  /** The options of a file: a long press in the grid, the button at a row's end in the list. */
  onOptions: (r: FileRecord) => void;
  /** Where the pictures come from, when not from the stored files' own links (a list of shares). */
  links?: LinkSource;
  /** What only the list has: a selection, a long press of its own, a second line, its own end room. */
  list?: Pick<RowProps, 'selection' | 'onLongPress' | 'detail'> & { endRoom?: number };
}

export function FileEntries({ api, grid, onOptions, links, list, ...shown }: EntriesProps): ReactElement {
  if (grid) return <FileGrid api={api} {...shown} look={grid} onOptions={onOptions} links={links} />;
  return <FileList {...shown} {...list} end={(r) => <OptionsButton record={r} onPress={onOptions} />} />;
}
