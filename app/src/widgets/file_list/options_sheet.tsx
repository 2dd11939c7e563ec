import type { ReactElement } from 'react';
import type { FileRecord } from '../../lib/files';
import { BottomSheet } from '../bottom_sheet';
import { Icon } from '../icon';
import './file_list.css';
import { COLOR } from '../colors';

export interface SheetRow<K extends string> {
  key: K;
  label: string;
  icon: string;
  /** Icon and label take it; a grey icon and a plain label without. */
  color?: string;
  /** The icon alone takes it: a colour too light to read as text. */
  iconColor?: string;
}

interface Props<K extends string> {
  record: FileRecord;
  /** The line under the name; none when empty. */
  size: string;
  rows: readonly SheetRow<K>[];
  onPick: (key: K) => void;
  onClose: () => void;
}

/** A record's name, its size and the option rows of its list. */
export function OptionsSheet<K extends string>({ record, size, rows, onPick, onClose }: Props<K>): ReactElement {
  return (
    <BottomSheet label={record.name || 'Opciones'} onClose={onClose}>
      <div className="options-name">{record.name}</div>
      {size !== '' && <div className="options-size">{size}</div>}
      <div className="options-rows">
        {rows.map((row) => (
          <button key={row.key} type="button" className="options-row" style={row.color ? { color: row.color } : undefined} onClick={() => onPick(row.key)}>
            <Icon svg={row.icon} color={row.iconColor ?? row.color ?? COLOR.muted} />
            <span>{row.label}</span>
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
