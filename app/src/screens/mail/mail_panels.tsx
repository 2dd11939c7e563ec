/*
 * Draws the reply and forward forms shown under a mail. Both are controlled: the text comes in as
 * value, each edit goes out through onValue, and the owner keeps the state and does the sending.
 * They take the same props, so one owner can drive either with the same field binding and busy
 * flag.
 */
import { useId, type ReactElement } from 'react';
import { Icon } from '../../widgets/icon';
import { icForward, icSend } from '../../widgets/icons';

interface PanelProps {
  value: string;
  onValue: (v: string) => void;
  /** While the send runs: the button shows it, and a second press meanwhile does nothing. */
  busy: boolean;
  /**
   * Takes no text: the owner already holds the latest value through onValue, and decides whether
   * it is fit to send.
   */
  onSend: () => void;
}

/** The answer panel under a mail. */
export function ReplyPanel({ value, onValue, busy, onSend: send }: PanelProps): ReactElement {
  const id = useId();
  return (
    <section className="mail-panel" aria-labelledby={`${id}-h`}>
      <h3 id={`${id}-h`}>Responder</h3>
      <div className="field mail-area">
        <textarea aria-labelledby={`${id}-h`} rows={5} value={value} placeholder="Escribe tu respuesta..." onChange={(e) => onValue(e.target.value)} />
      </div>
      <button type="button" className="btn-primary mail-panel-send" aria-busy={busy} disabled={busy} onClick={() => send()}>
        <Icon svg={icSend} size={20} />
        <span>Enviar respuesta</span>
      </button>
    </section>
  );
}

/** The forward panel under a mail. */
export function ForwardPanel({ value, onValue, busy, onSend: send }: PanelProps): ReactElement {
  // The heading's id names both the section and the input, which has no label of its own. useId
  // keeps it unique on the page.
  const id = useId();
  return (
    <section className="mail-panel" aria-labelledby={`${id}-h`}>
      <h3 id={`${id}-h`}>Reenviar a</h3>
      <div className="field">
        <input
          aria-labelledby={`${id}-h`}
          type="email"
          inputMode="email"
          autoCapitalize="none"
          value={value}
          placeholder="ejemplo@correo.com"
          onChange={(e) => onValue(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && send()}
        />
      </div>
      <button type="button" className="btn-primary mail-panel-send" aria-busy={busy} disabled={busy} onClick={() => send()}>
        <Icon svg={icForward} size={20} />
        <span>Reenviar</span>
      </button>
    </section>
  );
}
