/*
 * Shows one mail and lets the user delete it, answer it, forward it or open its attachments. The
 * reply and forward panels share one open/closed state, one set of field values and one submit, so
 * a single panel is open at a time and both use the same send function. Deleting has its own
 * submit and leaves the screen on success. Files written for other apps to open belong to a
 * TempCopies that lives as long as the screen.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { bodyOf, correspondentOf, fmtFullDate, subjectOf, type Mail } from '../../lib/mail';
import { platform } from '../../platform';
import { navigatorKey } from '../../services/navigation/navigator';
import { TempCopies } from '../../services/temp_copies';
import { AppBar } from '../../widgets/app_bar';
import { Icon } from '../../widgets/icon';
import { icDelete, icForward, icReply } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { CenterSpinner } from '../../widgets/spinner';
import { useFields, useSubmit } from '../../widgets/use_form';
import { useMounted } from '../../widgets/use_mounted';
import { AttachmentChip, downloadAttachment, openAttachment } from './attachments';
import { ForwardPanel, ReplyPanel } from './mail_panels';
import { useMail, useMailChanges, type Outgoing } from './queries';
import './mail.css';

/**
 * The panel under the mail, or null with both closed; one value instead of two flags rules out
 * both being open.
 */
type Panel = 'reply' | 'forward' | null;

/**
 * The line under the subject names the other side: the sender for a received mail, the recipient
 * for a sent one.
 */
function Header({ mail }: { mail: Mail }): ReactElement {
  return (
    <>
      <h2 className="mail-subject">{subjectOf(mail)}</h2>
      <p className="mail-meta">{mail.inbound ? `De: ${mail.fromAddress}` : `Para: ${mail.toAddress}`}</p>
      <p className="mail-meta mail-date">{fmtFullDate(mail.createdAt)}</p>
      <hr className="mail-divider" />
    </>
  );
}

/** One mail: its text (never drawn as HTML), its attachments, and the answer and forward panels. */
export function MailDetailScreen({ id }: { id: number }): ReactElement {
  const query = useMail(id);
  const mounted = useMounted();
  const changes = useMailChanges();
  const [panel, setPanel] = useState<Panel>(null);
  // Kept here and not in the panels, so a half-written answer survives closing its panel or
  // switching to the other.
  const fields = useFields({ reply: '', forwardTo: '' });
  const sending = useSubmit();
  // Separate from sending, so a running delete does not turn the panels' buttons busy.
  const closing = useSubmit({ concurrent: true });
  // The initializer function makes one TempCopies at mount; a new one on each render would lose
  // track of the copies already written.
  const [copies] = useState(() => new TempCopies(platform.files, (p) => platform.files.releaseTemp(p)));
  // The cleanup runs when the screen unmounts and clears the temporary copies made through
  // openAttachment.
  useEffect(() => () => void copies.clear(), [copies]);

  // The early returns stand after the last hook, because React needs the same hooks in the same
  // order on each render.
  if (query.isPending) return <CenterSpinner label="Cargando" />;
  const mail = query.data ?? null;
  if (!mail) return <div className="center-fill mail-empty">No encontrado</div>;

  const remove = async () => {
    // The screen closes only on an ok outcome; otherwise the mail stays in view.
    if ((await closing.run(() => changes.remove(mail.id)))?.kind === 'ok') navigatorKey.pop();
  };
  /** Sends from the open panel; once sent, the panel closes and its text is emptied. */
  const send = async (m: Outgoing, done: string) => {
    const o = await sending.run(() => changes.send(m));
    // No outcome from run means nothing to report; the panel and its text stay.
    if (o === undefined) return;
    // Returning before the panel is closed keeps the typed text for another try.
    if (o.kind !== 'ok') return void showSnack('Error al enviar');
    setPanel(null);
    fields.set({ reply: '', forwardTo: '' });
    void showSnack(done);
  };
  const sendReply = () => {
    const body = fields.values.reply;
    // Blankness is judged on the trimmed text, but the body goes out as typed. A subject "Hola"
    // becomes "Re: Hola", and a null subject gives "Re: " with nothing after it.
    if (body.trim() !== '') void send({ to: correspondentOf(mail), subject: `Re: ${mail.subject ?? ''}`, body }, 'Respuesta enviada ✓');
  };
  const sendForward = () => {
    // Unlike the reply, the trimmed value is itself what is sent, as it is an address.
    const to = fields.values.forwardTo.trim();
    if (to !== '') void send({ to, subject: `Fwd: ${mail.subject ?? ''}`, body: `Mensaje reenviado:\n\n${bodyOf(mail)}` }, 'Correo reenviado ✓');
  };
  // Pressing the open panel's button closes it; with the reply open, pressing forward switches
  // straight to that one.
  const toggle = (p: Exclude<Panel, null>) => setPanel((open) => (open === p ? null : p));

  return (
    <div className="screen mail">
      <AppBar title="Correo">
        <button type="button" className="icon-button mail-delete" aria-label="Eliminar" onClick={() => void remove()}>
          <Icon svg={icDelete} />
        </button>
        <button type="button" className="icon-button" aria-label="Responder" aria-expanded={panel === 'reply'} onClick={() => toggle('reply')}>
          <Icon svg={icReply} />
        </button>
        <button type="button" className="icon-button" aria-label="Reenviar" aria-expanded={panel === 'forward'} onClick={() => toggle('forward')}>
          <Icon svg={icForward} />
        </button>
      </AppBar>
      <div className="screen-body mail-detail">
        <Header mail={mail} />
        <div className="mail-body">{bodyOf(mail)}</div>
        {mail.attachments.length > 0 && (
          <>
            <h3 className="mail-heading">Adjuntos</h3>
            <div className="mail-chips">
              {mail.attachments.map((a, i) => (
                <AttachmentChip
                  key={i}
                  a={a}
                  onOpen={() => void openAttachment(mail.id, i, a, copies, mounted)}
                  onDownload={() => void downloadAttachment(mail.id, i, a, mounted)}
                />
              ))}
            </div>
          </>
        )}
        {panel === 'reply' && <ReplyPanel {...fields.bind('reply')} busy={sending.busy} onSend={sendReply} />}
        {panel === 'forward' && <ForwardPanel {...fields.bind('forwardTo')} busy={sending.busy} onSend={sendForward} />}
      </div>
    </div>
  );
}
