/*
 * Shows the player screen for one sound. The audio element is the source of truth: the load hook
 * reports its state through a callback, which copies it into React state for the slider, times and
 * play button. The controls act on the element and leave that state alone, so what is shown
 * changes with the next report. Until the hook says ready there is a spinner, and a failure
 * replaces the controls with a message.
 */
import { useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { navigatorKey } from '../../services/navigation/navigator';
import type { MediaPreview } from '../../services/navigation/routes';
import { Icon } from '../icon';
import { icArrowBack, icForward10, icMusicNote, icPauseFill, icPlayFill, icReplay10 } from '../icons';
import { jump, sliderMax, sliderValue, timeText } from './media_time';
import type { MediaExtras } from './media_extras';
import { useMediaLoad } from './media_load';
import './previews.css';
import { COLOR } from '../colors';

/** Plays a stored sound file streamed from its download URL. */
export function AudioPreviewScreen({ url, name, tint, actions, autoplay = true }: MediaPreview & MediaExtras): ReactElement {
  // The element is rendered outside the ready and failed branches, so the hook has it to load from
  // while the spinner is still showing.
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // In seconds; 0 stands for a length not known.
  const [duration, setDuration] = useState(0);
  const { ready, failed } = useMediaLoad(audio, url, {
    readyOn: 'loadedmetadata',
    autoplay,
    onPlayback: (el) => {
      // Playback that has reached its end counts as stopped, so the button offers to play again.
      setPlaying(!el.paused && !el.ended);
      setPosition(el.currentTime);
      // An element's duration is NaN before its metadata arrives and Infinity for an unbounded
      // stream; both become 0 here, so the slider and time texts get a finite number.
      setDuration(Number.isFinite(el.duration) ? el.duration : 0);
    },
  });

  // Moves only the element. The slider's value comes from `position`, which follows once the hook
  // reports the new time.
  const seek = (to: number) => {
    const el = audio.current;
    if (el) el.currentTime = to;
  };
  // Whole seconds for the time texts and the skip buttons: at 83.7 s of a 200.4 s sound, going
  // back calls jump(83, 200, -10). The slider gets the unrounded values.
  const pos = Math.floor(position);
  const len = Math.floor(duration);

  return (
    <div
      className={tint ? 'screen preview-audio preview-audio-tinted' : 'screen preview-audio'}
      style={tint ? ({ '--preview-tint': tint } as CSSProperties) : undefined}
    >
      <header className="app-bar preview-bar-clear">
        <button type="button" className="icon-button" aria-label="Volver" onClick={() => navigatorKey.pop()}>
          <Icon svg={icArrowBack} color="#fff" />
        </button>
        <span className="preview-bar-gap" />
        {actions}
      </header>
      <audio ref={audio} preload="auto" />
      <div className="preview-audio-body">
        <div className="preview-audio-disc" aria-hidden="true">
          <Icon svg={icMusicNote} size={80} color={tint ?? COLOR.blue} />
        </div>
        <h1 className="preview-audio-name">{name}</h1>
        {failed ? (
          <p className="preview-error" role="alert">
            Error al cargar audio
          </p>
        ) : !ready ? (
          <span className="spinner spinner-lg" role="progressbar" aria-label="Cargando audio..." />
        ) : (
          <div className="preview-audio-controls">
            <input
              type="range"
              className="preview-slider"
              aria-label="Posición"
              aria-valuetext={`${timeText(pos)} de ${timeText(len)}`}
              min={0}
              max={sliderMax(duration)}
              step={1}
              value={sliderValue(position, duration)}
              onChange={(e) => seek(Number(e.target.value))}
            />
            <div className="preview-times">
              <span>{timeText(pos)}</span>
              <span>{timeText(len)}</span>
            </div>
            <div className="preview-transport">
              <button type="button" className="icon-button preview-skip" aria-label="Retroceder 10 segundos" onClick={() => seek(jump(pos, len, -10))}>
                <Icon svg={icReplay10} size={36} color="#fff" />
              </button>
              <button
                type="button"
                className="preview-play"
                aria-label={playing ? 'Pausar' : 'Reproducir'}
                onClick={() => {
                  const el = audio.current;
                  if (!el) return;
                  // Decided by the last reported state, the same one that chose the button's icon
                  // and label, so a press does what the button shows.
                  if (playing) el.pause();
                  // A sound that cannot start stays paused, and its button says so.
                  else el.play().catch(() => undefined);
                }}
              >
                <Icon svg={playing ? icPauseFill : icPlayFill} size={36} color="#fff" />
              </button>
              <button type="button" className="icon-button preview-skip" aria-label="Avanzar 10 segundos" onClick={() => seek(jump(pos, len, 10))}>
                <Icon svg={icForward10} size={36} color="#fff" />
              </button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
