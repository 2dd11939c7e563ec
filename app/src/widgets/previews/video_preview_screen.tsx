/*
 * Shows a video under a dark bar with a back button, the title and the caller's extra buttons. The
 * load hook sets the element's source through the ref and reports `ready` and `failed`, which
 * choose between the spinner, the error text and the visible video.
 */
import { useRef, type ReactElement } from 'react';
import { navigatorKey } from '../../services/navigation/navigator';
import type { MediaPreview } from '../../services/navigation/routes';
import { Icon } from '../icon';
import { icArrowBack } from '../icons';
import type { MediaExtras } from './media_extras';
import { useMediaLoad } from './media_load';
import './previews.css';

/** Plays a stored video streamed from its download URL, with the browser's own controls. */
export function VideoPreviewScreen({ url, name, actions, autoplay = true }: MediaPreview & MediaExtras): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  // Waiting for `loadeddata` rather than the metadata means a frame can be drawn by the time the
  // element is revealed.
  const { ready, failed } = useMediaLoad(video, url, { readyOn: 'loadeddata', autoplay });

  // The video element is rendered from the start and only hidden by a class, because the hook's
  // effect needs it in the ref to give it a source.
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
