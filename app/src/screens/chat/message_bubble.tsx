/*
 * Draws one message as a list row, on the own or the peer's side, with a body that depends on the
 * message type. Bubble handles the side and the peer's initial and passes the rest to BubbleBody,
 * which keeps no state: playback and opening are left to the parent through onVoice and onFile.
 */
import type { ReactElement } from 'react';
import { Icon } from '../../widgets/icon';
import { icAttachFile, icPauseFill, icPlayFill } from '../../widgets/icons';
import { fileSizeLine, TEMP_PREFIX, type ChatMessage } from './messages_logic';

interface BubbleProps {
  m: ChatMessage;
  mine: boolean;
  peerInitial: string;
  playing: boolean;
  onVoice: (m: ChatMessage) => void;
  onFile: (m: ChatMessage) => void;
}

function BubbleBody({ m, playing, onVoice, onFile }: Omit<BubbleProps, 'mine' | 'peerInitial'>): ReactElement {
  // A temporary id means the service has not confirmed the message, so voice and file buttons stay
  // disabled and read "Enviando..." until the parent supplies the confirmed record.
  const sending = m.id.startsWith(TEMP_PREFIX);
  if (m.type === 'voice') {
    return (
      <button
        type="button"
        className="bubble-media"
        aria-label={playing ? 'Detener nota de voz' : 'Reproducir nota de voz'}
        disabled={sending}
        onClick={() => onVoice(m)}
      >
        <Icon svg={playing ? icPauseFill : icPlayFill} size={22} />
        {sending ? 'Enviando...' : 'Nota de voz'}
      </button>
    );
  }
  if (m.type === 'file') {
    // An unknown size gives an empty string and the second line is left out; 1536 bytes gives "1.5
    // KB · Toca para ver".
    const size = sending ? 'Enviando...' : fileSizeLine(m.fileMeta);
    return (
      <button type="button" className="bubble-media" disabled={sending} onClick={() => onFile(m)}>
        <Icon svg={icAttachFile} size={22} />
        <span className="bubble-file">
          <span>{m.fileMeta?.fileName || 'Archivo'}</span>
          {size !== '' && <span className="bubble-file-size">{size}</span>}
        </span>
      </button>
    );
  }
  // Any type other than voice and file lands here. React inserts the content as text, so markup in
  // a message is shown literally.
  return <span className="bubble-text">{m.content}</span>;
}

export function Bubble({ m, mine, peerInitial, ...body }: BubbleProps): ReactElement {
  return (
    <li className={mine ? 'bubble-row mine' : 'bubble-row theirs'}>
      {!mine && (
        <span className="icon-box avatar small" aria-hidden="true">
          {peerInitial}
        </span>
      )}
      <div className="bubble">
        <BubbleBody m={m} {...body} />
      </div>
    </li>
  );
}
