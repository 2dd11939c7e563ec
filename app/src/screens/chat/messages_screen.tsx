/*
 * Lays out one conversation: a bar with the export button, the scrolling bubbles, a hidden audio
 * player and the composer. useConversation supplies the messages, the own id and send; the
 * messages and the id then go into useConversationMedia, which handles playing, opening,
 * attaching, recording and exporting. The screen itself keeps only the scroll position, through a
 * ref and two effects. Export starts only after the user has confirmed a warning.
 */
import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { initialOf } from '../../lib/conversations';
import type { ConversationRoute } from '../../services/navigation/routes';
import { AppBar } from '../../widgets/app_bar';
import { openDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icFolderZip } from '../../widgets/icons';
import { CenterSpinner } from '../../widgets/spinner';
import { Composer } from './composer';
import { Bubble } from './message_bubble';
import { isMine } from './messages_logic';
import { useConversation } from './use_conversation';
import { useConversationMedia } from './use_conversation_media';
import './chat.css';
import './messages_screen.css';

const EXPORT_WARNING = '⚠️ El archivo ZIP exportado NO está cifrado.\n\nCualquier persona con acceso al archivo podrá leer los mensajes y escuchar los audios.';

/**
 * Resolves once the dialog is gone, and is true only for the "confirm" role, so cancelling or
 * closing it in another way exports nothing.
 */
async function confirmExport(): Promise<boolean> {
  const alert = await openDialog({
    title: 'Exportar conversación',
    message: EXPORT_WARNING,
    cssClass: 'export-dialog',
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Exportar', role: 'confirm' },
    ],
  });
  return (await alert.onDidDismiss()).role === 'confirm';
}

export function MessagesScreen({ convId, peerName }: ConversationRoute): ReactElement {
  const { messages, loading, myId, keyHeld, send } = useConversation(convId);
  const media = useConversationMedia(convId, peerName, myId, messages);
  const scroller = useRef<HTMLDivElement>(null);
  // Undefined for an empty list. Following the id rather than the array means that a poll or a
  // replaced record with the same last id does not move the reader's position, while a temporary
  // id giving way to a confirmed one does scroll.
  const lastId = messages.at(-1)?.id;

  // A new last message scrolls to the end, a moment later and smoothly.
  useEffect(() => {
    if (lastId === undefined) return;
    // The cleanup cancels a scroll still waiting, so several messages within 100 ms lead to one
    // scroll, for the latest. The element is looked up again when the timer fires, as it may be
    // gone by then.
    const t = setTimeout(() => scroller.current?.scrollTo({ top: scroller.current.scrollHeight, behavior: 'smooth' }), 100);
    return () => clearTimeout(t);
  }, [lastId]);
  // The first paint of the list starts at its end.
  useLayoutEffect(() => {
    // The scrolling box exists only once loading is over. A layout effect runs after it is in the
    // page but before the browser paints, so the list is not seen at its top first.
    if (!loading) scroller.current?.scrollTo({ top: scroller.current.scrollHeight });
  }, [loading]);

  const peerInitial = initialOf(peerName, '');
  // The audio element and the composer sit outside the loading branch, so the player's ref is
  // filled from the first render and a draft is not lost when the spinner gives way to the list.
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
      >
        {media.exporting ? (
          <span className="spinner messages-exporting" role="progressbar" aria-label="Exportando conversación" />
        ) : (
          <button
            type="button"
            className="icon-button"
            aria-label="Exportar conversación"
            title="Exportar conversación"
            onClick={() => void confirmExport().then((yes) => (yes ? media.exportZip() : undefined))}
          >
            <Icon svg={icFolderZip} />
          </button>
        )}
      </AppBar>
      {loading ? (
        <CenterSpinner label="Cargando mensajes" />
      ) : (
        <div ref={scroller} className="screen-body messages-scroll">
          <ul className="bubbles" aria-live="polite" aria-relevant="additions">
            {messages.map((m) => (
              <Bubble
                key={m.id}
                m={m}
                mine={isMine(m, myId)}
                peerInitial={peerInitial}
                playing={media.playing === m.id}
                onVoice={(v) => void media.toggleVoice(v)}
                onFile={(f) => void media.openFile(f)}
              />
            ))}
          </ul>
        </div>
      )}
      <audio ref={media.audio} className="voice-player" hidden />
      <Composer send={send} onAttach={() => void media.attach()} onRecorded={(r) => void media.recorded(r)} />
    </div>
  );
}
