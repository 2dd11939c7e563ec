import { useEffect, useState, type ReactElement } from 'react';
import type { FileRecord, IconTable } from '../lib/files';
import type { ApiService } from '../services/api_service';
import { fileLink, type LinkSource } from '../services/file_links';
import { FileIconView } from './file_icon';
import './file_thumb.css';

interface ThumbProps {
  api: ApiService;
  record: FileRecord;
  table: IconTable;
  iconSize?: number;
  /** Where the picture comes from (a share's link); the stored file's own link when not given. */
  links?: LinkSource;
}

/** An image file's picture cropped to fill its cell; a small spinner until the link resolves (for good without one), the icon when it fails. */
export function FileThumb({ api, record, table, iconSize = 36, links }: ThumbProps): ReactElement {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    setUrl(null);
    setBroken(false);
    const id = record.id;
    if (id !== null) {
      (links ? links({ id }) : fileLink(api, id)).then(
        (u) => live && setUrl(u),
        () => live && setBroken(true),
      );
    }
    return () => {
      live = false;
    };
  }, [api, record.id, links]);
  if (broken) return <FileIconView name={record.name} table={table} size={iconSize} />;
  if (!url) return <span className="spinner file-thumb-spinner" role="progressbar" aria-label="Cargando miniatura" />;
  return <img className="file-thumb" src={url} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setBroken(true)} />;
}
