import { useId, useState, type ReactElement } from 'react';
import { platform } from '../../platform';
import type { RouteParams } from '../../services/navigation/routes';
import { navigatorKey } from '../../services/navigation/navigator';
import { AppBar } from '../../widgets/app_bar';
import { Icon } from '../../widgets/icon';
import { icAttach, icClose } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { useMounted } from '../../widgets/use_mounted';
import { attachable, composed, type Attached, type ComposeFields } from './compose_logic';
import { useMailChanges } from './queries';
import './mail.css';

function Field({
  label,
  value,
  onValue,
  hint,
  type = 'text',
}: {
  label: string;
  value: string;
  onValue: (v: string) => void;
  hint?: string;
  type?: string;
}): ReactElement {
  const id = useId();
  return (
    <>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="field">
        <input
          id={id}
          type={type}
          value={value}
          placeholder={hint}
          autoCapitalize={type === 'email' ? 'none' : undefined}
          onChange={(e) => onValue(e.target.value)}
        />
      </div>
    </>
  );
}

/** A new mail from the user's address, with CC and attachments; it starts with what it was opened with. */
export function ComposeScreen({ to = '', subject = '', body = '' }: RouteParams['mailCompose']): ReactElement {
  const id = useId();
  const mounted = useMounted();
  const changes = useMailChanges();
  const [fields, setFields] = useState<ComposeFields>({ to, subject, cc: '', message: body });
  const [showCc, setShowCc] = useState(false);
  const [sending, setSending] = useState(false);
  const [attached, setAttached] = useState<Attached[]>([]);
  const set = (k: keyof ComposeFields) => (v: string) => setFields((f) => ({ ...f, [k]: v }));

  const attach = async () => {
    const picked = await platform.pickers.pickFiles({ multiple: true }).catch(() => []);
    if (mounted()) setAttached((list) => [...list, ...attachable(picked)]);
  };

  const send = async () => {
    if (sending) return;
    const mail = composed(fields);
    if ('problem' in mail) return void showSnack(mail.problem);
    setSending(true);
    let sent = false;
    try {
      const attachments = await Promise.all(attached.map(async (a) => ({ name: a.name, blob: await platform.files.readAll(a.file) })));
      sent = (await changes.send({ ...mail, attachments })).kind === 'ok';
    } catch {
      sent = false;
    }
    if (!mounted()) return;
    setSending(false);
    if (!sent) return void showSnack('Error al enviar');
    navigatorKey.pop();
    void showSnack('Correo enviado ✓');
  };

  return (
    <div className="screen mail">
      <AppBar title="Nuevo correo">
        <button type="button" className="icon-button" aria-label="Adjuntar" onClick={() => void attach()}>
          <Icon svg={icAttach} />
        </button>
        <button type="button" className="text-button mail-send" aria-busy={sending} disabled={sending} onClick={() => void send()}>
          {sending ? <span className="spinner small" aria-label="Enviando" /> : 'Enviar'}
        </button>
      </AppBar>
      <div className="screen-body mail-compose">
        <Field label="Para" value={fields.to} onValue={set('to')} hint="destinatario@correo.com" type="email" />
        <div className="mail-subject-row">
          <div className="mail-grow">
            <Field label="Asunto" value={fields.subject} onValue={set('subject')} />
          </div>
          <button type="button" className="text-button mail-cc-toggle" aria-expanded={showCc} onClick={() => setShowCc((s) => !s)}>
            {showCc ? 'Ocultar CC' : 'CC'}
          </button>
        </div>
        {showCc && <Field label="CC" value={fields.cc} onValue={set('cc')} hint="uno@correo.com, otro@correo.com" type="text" />}
        <label className="field-label" htmlFor={`${id}-msg`}>
          Mensaje
        </label>
        <div className="field mail-area">
          <textarea id={`${id}-msg`} rows={12} value={fields.message} onChange={(e) => set('message')(e.target.value)} />
        </div>
        {attached.length > 0 && (
          <>
            <h3 className="mail-heading">Adjuntos:</h3>
            <div className="mail-chips">
              {attached.map((a, i) => (
                <span key={i} className="mail-chip">
                  <span>{a.name}</span>
                  <button
                    type="button"
                    className="mail-chip-remove"
                    aria-label={`Quitar ${a.name}`}
                    onClick={() => setAttached((l) => l.filter((_, j) => j !== i))}
                  >
                    <Icon svg={icClose} size={16} />
                  </button>
                </span>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
