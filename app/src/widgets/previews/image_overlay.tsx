/*
 * Draws one image full screen in a portal on the document body, with its name, a close button and
 * a spinner while the picture is not ready. An effect resolves the address, and the image
 * element's own load and error events then decide between the picture and a fallback icon. The
 * zoom hook measures the image through the shared ref and hands back the transform and pointer
 * handlers that are put on it.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import type { FileRecord } from '../../lib/files';
import type { ApiService } from '../../services/api_service';
import { fileLink } from '../../services/file_links';
import { Icon } from '../icon';
import { icClose, icImage } from '../icons';
import { useFocusTrap } from '../dialog';
import { useBackLayer } from '../use_back_layer';
import { useZoom } from './use_zoom';
import './previews.css';

interface ImageOverlayProps {
  api: ApiService;
  record: Pick<FileRecord, 'id' | 'name'>;
  onClose: () => void;
  /** A local source (an object URL of decrypted bytes) in place of the download URL; null when there is none. */
  source?: () => Promise<string | null>;
  /** Shown in white when `source` gives nothing. */
  failText?: string;
}

/** A stored image over a dark scrim, fitted to the screen; two fingers or the wheel zoom it, one finger pans it. */
export function ImageOverlay({ api, record, onClose, source, failText }: ImageOverlayProps): ReactElement {
  const [url, setUrl] = useState<string | null>(null);
  const [missing, setMissing] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [broken, setBroken] = useState(false);
  const img = useRef<HTMLImageElement>(null);
  useBackLayer(onClose);

  useEffect(() => {
    let live = true;
    const id = record.id;
    // `source` wins over the download link; with neither a source nor an id there is nothing to
    // resolve and no request is made.
    const resolve = source ?? (id !== null ? () => fileLink(api, id) : null);
    if (resolve) {
      const show = (u: string | null) => {
        // An answer that arrives after closing, or after the record changed, is dropped here;
        // otherwise a slow earlier image could replace the newer one.
        if (!live) return;
        setUrl(u);
        setMissing(u === null);
      };
      // A rejected promise ends the same way as a null answer: no URL, and `missing` set.
      resolve().then(show, () => show(null));
    }
    return () => {
      live = false;
    };
  }, [api, record.id, source]);

  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, onClose);
  const zoom = useZoom(img);

  // The scrim is a sibling of the image, not its parent, so a tap on the picture does not reach
  // the scrim's close handler.
  return createPortal(
    <div ref={box} className="image-overlay" role="dialog" aria-modal="true" aria-label={record.name} onWheel={zoom.onWheel}>
      <div className="image-overlay-scrim" onClick={onClose} aria-hidden="true" />
      {url && !broken && (
        <img
          ref={img}
          className="image-overlay-img"
          src={url}
          alt={record.name}
          draggable={false}
          style={{ transform: zoom.transform, visibility: loaded ? 'visible' : 'hidden' }}
          onLoad={() => setLoaded(true)}
          onError={() => setBroken(true)}
          {...zoom.handlers}
        />
      )}
      {missing && failText ? (
        <p className="image-overlay-centre image-overlay-fail" role="alert">
          {failText}
        </p>
      ) : broken ? (
        <Icon svg={icImage} size={64} color="rgba(255,255,255,0.7)" className="image-overlay-centre" label={record.name} />
      ) : (
        !loaded && <span className="spinner spinner-lg preview-white image-overlay-centre" role="progressbar" aria-label="Cargando imagen" />
      )}
      <button type="button" className="icon-button image-overlay-close" aria-label="Cerrar" onClick={onClose}>
        <Icon svg={icClose} size={30} color="#fff" />
      </button>
      <div className="image-overlay-name">{record.name}</div>
    </div>,
    document.body,
  );
}
