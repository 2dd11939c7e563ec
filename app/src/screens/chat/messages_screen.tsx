import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { initialOf } from '../../lib/conversations';
import type { ConversationRoute } from '../../services/navigation/routes';
import { AppBar } from '../../widgets/app_bar';
import { Icon } from '../../widgets/icon';
import { icAttachFile, icDescription, icMic, icPlayFill, icSend } from '../../widgets/icons';
import { showSnack, useSnackFloor } from '../../widgets/snack';
import { CenterSpinner } from '../../widgets/spinner';
import { fieldAfterFailure, fileSizeLine, isMine, type ChatMessage } from './messages_logic';
import { useConversation } from './use_conversation';
import './chat.css';
import './messages_screen.css';

function BubbleBody({ m }: { m: ChatMessage }): ReactElement {
  if (m.type === 'voice') {
    return (
      <span className="bubble-media">
        <Icon svg={icPlayFill} size={22} />
        Nota de voz
      </span>
    );
  }
  if (m.type === 'file') {
    const size = fileSizeLine(m.fileMeta);
    return (
      <span className="bubble-media">
        <Icon svg={icDescription} size={22} />
        <span className="bubble-file">
          <span>{m.fileMeta?.fileName || 'Archivo'}</span>
          {size !== '' && <span className="bubble-file-size">{size}</span>}
        </span>
      </span>
    );
  }
  return <span className="bubble-text">{m.content}</span>;
}

function Bubble({ m, mine, peerInitial }: { m: ChatMessage; mine: boolean; peerInitial: string }): ReactElement {
  return (
    <li className={mine ? 'bubble-row mine' : 'bubble-row theirs'}>
      {!mine && (
        <span className="chat-avatar small" aria-hidden="true">
          {peerInitial}
        </span>
      )}
      <div className="bubble">
        <BubbleBody m={m} />
      </div>
    </li>
  );
}

export function MessagesScreen({ convId, peerName }: ConversationRoute): ReactElement {
  const { messages, loading, myId, keyHeld, send } = useConversation(convId);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const composer = useRef<HTMLFormElement>(null);
  // A refused send's message shows above the field that keeps its text.
  useSnackFloor(composer);
  const lastId = messages.at(-1)?.id;

  // A new last message scrolls to the end, a moment later and smoothly.
  useEffect(() => {
    if (lastId === undefined) return;
    const t = setTimeout(() => scroller.current?.scrollTo({ top: scroller.current.scrollHeight, behavior: 'smooth' }), 100);
    return () => clearTimeout(t);
  }, [lastId]);
  // The first paint of the list starts at its end.
  useLayoutEffect(() => {
    if (!loading) scroller.current?.scrollTo({ top: scroller.current.scrollHeight });
  }, [loading]);

  const submit = async () => {
    const trimmed = text.trim();
    if (trimmed === '' || sending) return;
    setSending(true);
    setText('');
    const result = await send(trimmed);
    setSending(false);
    if (!result.ok) {
      setText((now) => fieldAfterFailure(now, trimmed));
      void showSnack(result.text);
    }
    field.current?.focus();
  };

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void submit();
    }
  };

  const peerInitial = initialOf(peerName, '');
  return (
    <div className="screen messages">
      <AppBar
        titleClass="messages-title"
        title={
          <>
            <span className="messages-peer">{peerName}</span>
            {keyHeld && <span className="messages-e2ee">🔒 E2EE activo</span>}
          </>
        }
      />
      {loading ? (
        <CenterSpinner label="Cargando mensajes" />
      ) : (
        <div ref={scroller} className="screen-body messages-scroll">
          <ul className="bubbles" aria-live="polite" aria-relevant="additions">
            {messages.map((m) => (
              <Bubble key={m.id} m={m} mine={isMine(m, myId)} peerInitial={peerInitial} />
            ))}
          </ul>
        </div>
      )}
      <form
        ref={composer}
        className="messages-input"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <button type="button" className="icon-button" title="Adjuntar archivo" aria-label="Adjuntar archivo" disabled>
          <Icon svg={icAttachFile} />
        </button>
        <textarea
          ref={field}
          className="messages-field"
          rows={1}
          value={text}
          placeholder="Escribe un mensaje..."
          aria-label="Mensaje"
          enterKeyHint="send"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKey}
        />
        <button type="submit" className="round-button send" aria-label="Enviar" aria-busy={sending}>
          <Icon svg={icSend} size={22} />
        </button>
        <button type="button" className="round-button mic" aria-label="Grabar nota de voz" disabled>
          <Icon svg={icMic} size={22} />
        </button>
      </form>
    </div>
  );
}
