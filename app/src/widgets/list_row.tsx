import type { ReactElement } from 'react';
import { fmtSize, type IconTable } from '../lib/files';
import { FileIconView } from './file_icon';
import './list_row.css';

/** A file's kind tile, name and size: what a row of the plain file lists shows inside its button. */
export function FileRowLabel({ name, size, table }: { name: string; size: unknown; table: IconTable }): ReactElement {
  return (
    <>
      <span className="row-tile" aria-hidden="true">
        <FileIconView name={name} table={table} />
      </span>
      <span className="row-text">
        <span className="row-name">{name}</span>
        <span className="row-size">{fmtSize(size)}</span>
      </span>
    </>
  );
}
