import { useEffect, useRef, useState, type PointerEvent, type ReactElement, type WheelEvent } from 'react';
import { createPortal } from 'react-dom';
import type { FileRecord } from '../../lib/files';
import type { ApiService } from '../../services/api_service';
import { fileLink } from '../../services/file_links';
import { Icon } from '../icon';
import { icClose, icImage } from '../icons';
import { useFocusTrap } from '../dialog';
import { useBackLayer } from '../use_back_layer';
import { IDENTITY, panBy, zoomAt, type View } from './zoom';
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
  const [view, setView] = useState<View>(IDENTITY);
  const img = useRef<HTMLImageElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  useBackLayer(onClose);

  useEffect(() => {
    let live = true;
    const id = record.id;
    const resolve = source ?? (id !== null ? () => fileLink(api, id) : null);
    if (resolve) {
      const show = (u: string | null) => {
        if (!live) return;
        setUrl(u);
        setMissing(u === null);
      };
      resolve().then(show, () => show(null));
    }
    return () => {
      live = false;
    };
  }, [api, record.id, source]);

  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, onClose);

  /** A point relative to the image's untransformed centre. */
  const fromCentre = (cx: number, cy: number): [number, number] => {
    const r = img.current?.getBoundingClientRect();
    if (!r) return [0, 0];
    return [cx - (r.left + r.width / 2 - view.x), cy - (r.top + r.height / 2 - view.y)];
  };

  const onWheel = (e: WheelEvent) => {
    const [px, py] = fromCentre(e.clientX, e.clientY);
    setView((v) => zoomAt(v, Math.exp(-e.deltaY / 300), px, py));
  };

  const onPointerDown = (e: PointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: PointerEvent) => {
    const map = pointers.current;
    const prev = map.get(e.pointerId);
    if (!prev) return;
    const next = { x: e.clientX, y: e.clientY };
    if (map.size >= 2) {
      const other = [...map.entries()].find(([id]) => id !== e.pointerId)?.[1];
      if (other) {
        const before = Math.hypot(prev.x - other.x, prev.y - other.y);
        const after = Math.hypot(next.x - other.x, next.y - other.y);
        const [px, py] = fromCentre((next.x + other.x) / 2, (next.y + other.y) / 2);
        if (before > 0) setView((v) => zoomAt(v, after / before, px, py));
      }
    } else {
      setView((v) => panBy(v, next.x - prev.x, next.y - prev.y));
    }
    map.set(e.pointerId, next);
  };
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
  };

  return createPortal(
    <div ref={box} className="image-overlay" role="dialog" aria-modal="true" aria-label={record.name} onWheel={onWheel}>
      <div className="image-overlay-scrim" onClick={onClose} aria-hidden="true" />
      {url && !broken && (
        <img
          ref={img}
          className="image-overlay-img"
          src={url}
          alt={record.name}
          draggable={false}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, visibility: loaded ? 'visible' : 'hidden' }}
          onLoad={() => setLoaded(true)}
          onError={() => setBroken(true)}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onDoubleClick={(e) => {
            const [px, py] = fromCentre(e.clientX, e.clientY);
            setView((v) => (v.scale > 1 ? IDENTITY : zoomAt(v, 2.5, px, py)));
          }}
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
