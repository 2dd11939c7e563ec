import { useEffect, useRef, useState, type ReactElement } from 'react';
import { navigatorKey } from '../../services/navigation/navigator';
import type { MediaPreview } from '../../services/navigation/routes';
import { Icon } from '../icon';
import { icArrowBack } from '../icons';
import type { MediaExtras } from './media_extras';
import { releaseMedia } from './release_media';
import './previews.css';

/** Plays a stored video streamed from its download URL, with the browser's own controls. */
export function VideoPreviewScreen({ url, name, actions, autoplay = true }: MediaPreview & MediaExtras): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    let disposed = false;
    const onReady = () => {
      if (disposed) return;
      setReady(true);
      if (autoplay) el.play().catch(() => undefined);
    };
    const onError = () => {
      if (!disposed) setFailed(true);
    };
    el.addEventListener('loadeddata', onReady, { once: true });
    el.addEventListener('error', onError);
    el.src = url;
    el.load();
    return () => {
      disposed = true;
      el.removeEventListener('loadeddata', onReady);
      el.removeEventListener('error', onError);
      releaseMedia(el);
    };
  }, [url, autoplay]);

  return (
    <div className="screen preview-video">
      <header className="app-bar preview-bar-dark">
        <button type="button" className="icon-button" aria-label="Volver" onClick={() => navigatorKey.pop()}>
          <Icon svg={icArrowBack} color="#fff" />
        </button>
        <h1 className="preview-title">{name}</h1>
        {actions}
      </header>
      <div className="preview-video-body">
        <video ref={video} className={ready ? 'preview-video-el' : 'preview-video-el preview-hidden'} controls playsInline preload="auto" aria-label={name} />
        {failed ? (
          <p className="preview-error preview-overlay-text" role="alert">
            Error al cargar video
          </p>
        ) : (
          !ready && <span className="spinner spinner-lg preview-white preview-overlay-text" role="progressbar" aria-label="Cargando video..." />
        )}
      </div>
    </div>
  );
}
