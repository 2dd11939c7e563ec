/*
 * Draws the bottom sheet of one record: its name, its size when it has one, and one row for each
 * option `sheetRows` yields for the variant. It keeps no state of its own. A tap only passes the
 * row's key to `onPick`, without calling `onClose`, so the parent has to stop rendering the sheet
 * in both cases.
 */
import type { ReactElement } from 'react';
import { fmtSize, type FileRecord } from '../../lib/files';
import { BottomSheet } from '../bottom_sheet';
import { Icon } from '../icon';
import { icDelete, icDownload, icEdit, icMoveToFolder, icSend, icStar, icStarFill, icVisibility } from '../icons';
import { sheetRows, type FileActionVariant, type OptionIcon, type OptionKey } from './variants';

const ICONS: Record<OptionIcon, string> = {
  eye: icVisibility,
  download: icDownload,
  star: icStar,
  starFill: icStarFill,
  move: icMoveToFolder,
  pencil: icEdit,
  send: icSend,
  bin: icDelete,
};

interface Props {
  record: FileRecord;
  variant: FileActionVariant;
  onPick: (key: OptionKey) => void;
  onClose: () => void;
}

/** A record's name, size and the variant's option rows. */
export function OptionsSheet({ record, variant, onPick, onClose }: Props): ReactElement {
  // An empty name falls back to "Opciones", so the sheet keeps a label for screen readers.
  return (
    <BottomSheet label={record.name || 'Opciones'} onClose={onClose}>
      <div className="options-name">{record.name}</div>
      {record.hasSize && <div className="options-size">{fmtSize(record.size)}</div>}
      <div className="options-rows">
        {sheetRows(variant, record).map((row) => (
          <button key={row.key} type="button" className="options-row" style={row.color ? { color: row.color } : undefined} onClick={() => onPick(row.key)}>
            <Icon svg={ICONS[row.icon]} color={row.color ?? '#6B7280'} />
            <span>{row.label}</span>
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
