import { useId, type ReactElement } from 'react';
import { useSubmit } from '../../widgets/use_form';
import { Icon } from '../../widgets/icon';
import { icForward, icSend } from '../../widgets/icons';

interface PanelProps {
  value: string;
  onValue: (v: string) => void;
  /** Resolves when the send is over, whatever came of it. */
  onSend: () => Promise<void>;
}

/** The panel's button: busy while its send runs, a second press meanwhile does nothing. */
function useSend(onSend: () => Promise<void>) {
  const submit = useSubmit();
  return { busy: submit.busy, send: () => submit.run(onSend) };
}

/** The answer panel under a mail. */
export function ReplyPanel({ value, onValue, onSend }: PanelProps): ReactElement {
  const id = useId();
  const { busy, send } = useSend(onSend);
  return (
    <section className="mail-panel" aria-labelledby={`${id}-h`}>
      <h3 id={`${id}-h`}>Responder</h3>
      <div className="field mail-area">
        <textarea aria-labelledby={`${id}-h`} rows={5} value={value} placeholder="Escribe tu respuesta..." onChange={(e) => onValue(e.target.value)} />
      </div>
      <button type="button" className="btn-primary mail-panel-send" aria-busy={busy} disabled={busy} onClick={() => void send()}>
        <Icon svg={icSend} size={20} />
        <span>Enviar respuesta</span>
      </button>
    </section>
  );
}

/** The forward panel under a mail. */
export function ForwardPanel({ value, onValue, onSend }: PanelProps): ReactElement {
  const id = useId();
  const { busy, send } = useSend(onSend);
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
          onKeyDown={(e) => e.key === 'Enter' && void send()}
        />
      </div>
      <button type="button" className="btn-primary mail-panel-send" aria-busy={busy} disabled={busy} onClick={() => void send()}>
        <Icon svg={icForward} size={20} />
        <span>Reenviar</span>
      </button>
    </section>
  );
}
