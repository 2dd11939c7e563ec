/*
 * Gathers a mail's fields and files and sends them. Field values live in useFields and picked
 * files in a separate list; send passes the values through composed, reads the files' bytes and
 * hands both to the mail changes. A composing problem or a failed send shows a message and leaves
 * the screen as it was, so nothing typed is lost; success leaves the screen first and then
 * confirms.
 */
import { useId, useState, type ReactElement } from 'react';
import { TextField } from '../../widgets/form_bits';
import { useFields, useSubmit } from '../../widgets/use_form';
import { platform } from '../../platform';
import type { RouteParams } from '../../services/navigation/routes';
import { navigatorKey } from '../../services/navigation/navigator';
import { AppBar } from '../../widgets/app_bar';
import { Icon } from '../../widgets/icon';
import { icAttach, icClose } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { attachable, composed, type Attached, type ComposeFields } from './compose_logic';
import { useMailChanges } from './queries';
import './mail.css';

/** A new mail from the user's address, with CC and attachments; it starts with what it was opened with. */
export function ComposeScreen({ to = '', subject = '', body = '' }: RouteParams['mailCompose']): ReactElement {
  const id = useId();
  const changes = useMailChanges();
  // The route's values are starting values for the form; a contact's row passes just the address,
  // and the parts left out start as empty strings.
  const fields = useFields<ComposeFields>({ to, subject, cc: '', message: body });
  // This hides the CC field without touching its value: a CC typed and then hidden is still sent.
  const [showCc, setShowCc] = useState(false);
  const sending = useSubmit();
  // Holds where each file is, not its bytes; those are read when the mail is sent.
  const [attached, setAttached] = useState<Attached[]>([]);

  const attach = async () => {
    // A picker that rejects counts as nothing picked, so the list stays as it is.
    const picked = await platform.pickers.pickFiles({ multiple: true }).catch(() => []);
    // New picks go after the earlier ones. The updater form works on the list as it is once the
    // picker closes, not on the one from when it was opened.
    setAttached((list) => [...list, ...attachable(picked)]);
  };

  const send = async () => {
    const mail = composed(fields.values);
    // Checked before run, so an incomplete form never turns the button busy.
    if ('problem' in mail) return void showSnack(mail.problem);
    const sent = await sending.run(async () => {
      try {
        // The files are read together, yet Promise.all keeps their order. One unreadable file
        // rejects the whole batch, and changes.send is then not called: no mail leaves with an
        // attachment missing.
        const attachments = await Promise.all(attached.map(async (a) => ({ name: a.name, blob: await platform.files.readAll(a.file) })));
        return (await changes.send({ ...mail, attachments })).kind === 'ok';
      } catch {
        // A failed read and a failed request both become false, which leaves undefined free to
        // mean that run gave no result.
        return false;
      }
    });
    // This test has to come before the next one, since undefined is falsy too and would be shown
    // as a failed send.
    if (sent === undefined) return;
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
        <button type="button" className="text-button mail-send" aria-busy={sending.busy} disabled={sending.busy} onClick={() => void send()}>
          {sending.busy ? <span className="spinner" aria-label="Enviando" /> : 'Enviar'}
        </button>
      </AppBar>
      <div className="screen-body mail-compose">
        <TextField id={`${id}-to`} label="Para" {...fields.bind('to')} placeholder="destinatario@correo.com" type="email" autoCapitalize="none" />
        <div className="mail-subject-row">
          <div className="mail-grow">
            <TextField id={`${id}-subject`} label="Asunto" {...fields.bind('subject')} />
          </div>
          <button type="button" className="text-button mail-cc-toggle" aria-expanded={showCc} onClick={() => setShowCc((s) => !s)}>
            {showCc ? 'Ocultar CC' : 'CC'}
          </button>
        </div>
        {showCc && <TextField id={`${id}-cc`} label="CC" {...fields.bind('cc')} placeholder="uno@correo.com, otro@correo.com" autoCapitalize="none" />}
        <label className="field-label" htmlFor={`${id}-msg`}>
          Mensaje
        </label>
        <div className="field mail-area">
          <textarea id={`${id}-msg`} rows={12} value={fields.values.message} onChange={(e) => fields.set({ message: e.target.value })} />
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
