import { memo, type ReactElement, type ReactNode } from 'react';
import { fileIcon, type FileIcon, type FileRecord } from '../../lib/files';
import { FileIconView } from '../file_icon';
import { Icon } from '../icon';
import { icDescription, icDraft, icFolder, icImage, icMoreVert, icMusicNote, icPdf, icStarFill, icVideocam } from '../icons';
import { useLongPress } from '../long_press';
import type { FileListVariant } from './variants';
import { COLOR } from '../colors';

/** The trash's small set of kind icons. */
const KINDS: Partial<Record<FileIcon, string>> = { image: icImage, pdf: icPdf, doc: icDescription, video: icVideocam, music: icMusicNote };

export interface RowSelection {
  /** Selection mode: check boxes in place of the kind tiles. */
  active: boolean;
  selected: ReadonlySet<number>;
  onToggle: (id: number, on: boolean) => void;
}

export interface RowProps {
  record: FileRecord;
  variant: FileListVariant;
  selection?: RowSelection;
  /** Without it the row is not a button (the trash's rows act through their end buttons). */
  onOpen?: (r: FileRecord) => void;
  onLongPress?: (r: FileRecord) => void;
  /** The second line in place of the variant's. */
  detail?: (r: FileRecord) => ReactNode;
  /** What sits at the row's right: the options button, a badge, the trash's buttons. */
  end?: (r: FileRecord) => ReactNode;
}

export function Star(): ReactElement {
  return <Icon svg={icStarFill} size={14} color={COLOR.amber} className="file-star" label="Favorito" />;
}

/** A file's kind tile: a folder's own, the variant's icon table, or the trash's kinds. */
export function KindTile({ record: r, variant }: { record: FileRecord; variant: FileListVariant }): ReactElement {
  return (
    <span className={r.isFolder ? 'icon-box row-tile folder' : 'icon-box row-tile'} aria-hidden="true">
      {r.isFolder ? (
        <Icon svg={icFolder} color={COLOR.blue} />
      ) : variant.icons === 'kinds' ? (
        <Icon svg={KINDS[fileIcon(r.name, 'short')] ?? icDraft} />
      ) : (
        <FileIconView name={r.name} table={variant.icons} />
      )}
    </span>
  );
}

/** The kind tile, the name and the second line: what every row shows, inside its button or not. */
export function FileLabel({
  record: r,
  variant,
  hideTile = false,
  detail,
}: {
  record: FileRecord;
  variant: FileListVariant;
  hideTile?: boolean;
  detail?: ReactNode;
}): ReactElement {
  return (
    <>
      {!hideTile && <KindTile record={r} variant={variant} />}
      <span className="row-text">
        {variant.star ? (
          <span className="file-row-name">
            {r.favorite && <Star />}
            <span className="row-name">{r.name}</span>
          </span>
        ) : (
          <span className="row-name">{r.name}</span>
        )}
        {detail === undefined ? <Detail text={variant.detail(r)} /> : detail}
      </span>
    </>
  );
}

/** A row's second line in the lists' own type. */
export function Detail({ text }: { text: string | null }): ReactElement | null {
  return text === null ? null : <span className="row-size">{text}</span>;
}

function Row({ record: r, variant, selection, onOpen, onLongPress, detail, end }: RowProps): ReactElement {
  const press = useLongPress(() => onLongPress?.(r));
  const selecting = selection?.active === true;
  const id = r.id;
  return (
    <div className="file-row">
      {selecting && (
        <span className="row-check">
          {!r.isFolder && id !== null && (
            <input
              type="checkbox"
              checked={selection.selected.has(id)}
              aria-label={`Seleccionar ${r.name}`}
              onChange={(e) => selection.onToggle(id, e.target.checked)}
            />
          )}
        </span>
      )}
      {onOpen ? (
        <button type="button" className="row-main" onClick={() => onOpen(r)} {...(onLongPress ? press : {})}>
          <FileLabel record={r} variant={variant} hideTile={selecting} detail={detail?.(r)} />
        </button>
      ) : (
        <span className="row-main">
          <FileLabel record={r} variant={variant} hideTile={selecting} detail={detail?.(r)} />
        </span>
      )}
      {end?.(r)}
    </div>
  );
}

/** Rows whose record and callbacks stay the same are not drawn again while a long list scrolls. */
export const FileRow = memo(Row);

/** The "more" button that opens a record's options sheet. */
export function OptionsButton({ record, onPress }: { record: FileRecord; onPress: (r: FileRecord) => void }): ReactElement {
  return (
    <button type="button" className="icon-button" aria-label={`Opciones de ${record.name}`} onClick={() => onPress(record)}>
      <Icon svg={icMoreVert} color={COLOR.muted} />
    </button>
  );
}
