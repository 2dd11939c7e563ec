/*
 * Lets the user write and send a message, pick an attachment or hold a button to record. Sending
 * goes through submit, reached from the form or from Enter, which empties the field first and puts
 * the text back if the send is refused. Recording runs apart from that, in a hold recorder driven
 * by press and release. Messages, attachments and recordings all leave through the callbacks in
 * the props.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { platform } from '../../platform';
import type { Recording } from '../../platform/types';
import { holdToRecord } from '../../services/chat/hold_recorder';
import { Icon } from '../../widgets/icon';
import { icAttachFile, icMic, icSend } from '../../widgets/icons';
import { showSnack, useSnackFloor } from '../../widgets/snack';
import { fieldAfterFailure } from './messages_logic';
import type { SendResult } from './queries';

/** Held to record (a finger, the mouse, or Space or Enter held down); red while it records. */
function MicButton({ onRecorded }: { onRecorded: (r: Recording) => void }): ReactElement {
  const [recording, setRecording] = useState(false);
  // The recorder is built once, so it would keep the first callback it was given. Reading it
  // through this ref hands a finished recording to the callback of the latest render.
  const latest = useRef(onRecorded);
  latest.current = onRecorded;
  const hold = useMemo(() => holdToRecord(platform.recorder, { recording: setRecording, recorded: (r) => latest.current(r) }), []);
  // Disposes the recorder when the button unmounts, even in the middle of a hold.
  useEffect(() => () => void hold.dispose(), [hold]);
  const keyDown = (e: KeyboardEvent) => {
    // A held key keeps sending keydown events; only the first, which is not a repeat, starts a
    // recording.
    if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
      e.preventDefault();
      void hold.press();
    }
  };
  const keyUp = (e: KeyboardEvent) => {
    // Pointer up, pointer cancel and blur release as well, so one press can be followed by more
    // than one release.
    if (e.key === ' ' || e.key === 'Enter') void hold.release();
  };
  return (
    <button
      type="button"
      className={recording ? 'icon-box round-button mic recording' : 'icon-box round-button mic'}
      aria-label="Grabar nota de voz"
      aria-pressed={recording}
      title="Mantén pulsado para grabar"
      onPointerDown={(e) => {
        // Capture brings the release to the button even if the finger slides off it.
        e.currentTarget.setPointerCapture(e.pointerId);
        void hold.press();
      }}
      onPointerUp={() => void hold.release()}
      onPointerCancel={() => void hold.release()}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={keyDown}
      onKeyUp={keyUp}
      onBlur={() => void hold.release()}
    >
      <Icon svg={icMic} size={22} />
    </button>
  );
}

interface ComposerProps {
  send: (text: string) => Promise<SendResult>;
  onAttach: () => void;
  onRecorded: (r: Recording) => void;
}

/** The bar under a conversation: attach a file, write, send, hold to record. */
export function Composer({ send, onAttach, onRecorded }: ComposerProps): ReactElement {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const form = useRef<HTMLFormElement>(null);
  // A refused send's message shows above the field that keeps its text.
  useSnackFloor(form);

  const submit = async () => {
    const trimmed = text.trim();
    // Blank text is not sent, and a second Enter during a send does nothing.
    if (trimmed === '' || sending) return;
    setSending(true);
    // Emptied before the answer comes, so the user can already write the next message.
    setText('');
    const result = await send(trimmed);
    setSending(false);
    if (!result.ok) {
      // The updater form receives what is in the field now, including anything typed during the
      // send, and fieldAfterFailure settles how that and the refused text share the field.
      setText((now) => fieldAfterFailure(now, trimmed));
      void showSnack(result.text);
    }
    field.current?.focus();
  };

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break. During composition Enter confirms the input method's
    // suggestion, so it must not send.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void submit();
    }
  };

  return (
    <form
      ref={form}
      className="messages-input"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <button type="button" className="icon-button" title="Adjuntar archivo" aria-label="Adjuntar archivo" onClick={onAttach}>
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
      <button type="submit" className="icon-box round-button send" aria-label="Enviar" aria-busy={sending}>
        <Icon svg={icSend} size={22} />
      </button>
      <MicButton onRecorded={onRecorded} />
    </form>
  );
}
