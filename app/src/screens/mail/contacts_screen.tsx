/*
 * Lists the saved contacts and lets the user write to, add or delete one. The list comes from the
 * useContacts query; a row's mail button opens the composer with its address filled in, and its
 * delete button goes straight to the mail changes. Adding runs in a dialog whose save handler
 * calls the service itself, so a refused contact can be corrected without typing it again.
 */
import type { ReactElement } from 'react';
import { initialOf } from '../../lib/conversations';
import { outcomeText } from '../../lib/outcome';
import { navigatorKey } from '../../services/navigation/navigator';
import { AppBar } from '../../widgets/app_bar';
import { fieldValue, submitOnEnter } from '../../widgets/dialog_field';
import { openDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icDelete, icMail, icPersonAdd } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { CenterSpinner } from '../../widgets/spinner';
import { useContacts, useMailChanges, type Contact, type MailChanges } from './queries';
import './mail.css';

/** "Guardar" stays open on an empty address and on a refusal (its text shown); it closes only once the contact is kept. */
async function addContact(changes: MailChanges): Promise<void> {
  // The promise of openDialog yields the open dialog, not the user's answer; the saving happens in
  // the button's handler while the dialog is up.
  const alert = await openDialog({
    title: 'Agregar contacto',
    inputs: [
      { name: 'name', type: 'text', placeholder: 'Nombre (opcional)', attributes: { 'aria-label': 'Nombre (opcional)', autocomplete: 'off' } },
      { name: 'email', type: 'email', placeholder: 'Email *', attributes: { 'aria-label': 'Email *', autocapitalize: 'none' } },
    ],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      {
        text: 'Guardar',
        // The handler's result decides whether the dialog closes: false keeps it open with its
        // inputs, true lets it go.
        handler: async (values: unknown) => {
          const email = fieldValue(values, 'email').trim();
          // An address of nothing but spaces is trimmed to an empty string and stops here, before
          // any request.
          if (email === '') return false;
          const name = fieldValue(values, 'name').trim();
          // A blank name is passed as null, not as an empty string. The row relies on that
          // difference: it falls back to the address on null alone.
          const o = await changes.addContact(email, name === '' ? null : name);
          if (o.kind === 'ok') return true;
          void showSnack(outcomeText(o, 'No se pudo guardar el contacto'));
          return false;
        },
      },
    ],
  });
  // Needs the dialog that openDialog returned, so it can be wired up only after the await.
  submitOnEnter(alert);
}

function ContactRow({ c, onDelete }: { c: Contact; onDelete: () => void }): ReactElement {
  // With a name, the row shows the name and the address beneath it. Without one, the address
  // becomes the title and the second line is left out, so it does not appear twice.
  const title = c.name ?? c.email;
  return (
    <li className="list-row mail-contact">
      <span className="icon-box avatar" aria-hidden="true">
        {initialOf(title)}
      </span>
      <span className="list-row-text">
        <span className="mail-row-who">{title}</span>
        {c.name !== null && <span className="list-row-sub">{c.email}</span>}
      </span>
      <button type="button" className="icon-button" aria-label={`Escribir a ${title}`} onClick={() => void navigatorKey.push('mailCompose', { to: c.email })}>
        <Icon svg={icMail} size={20} />
      </button>
      <button type="button" className="icon-button mail-delete" aria-label={`Eliminar ${title}`} onClick={onDelete}>
        <Icon svg={icDelete} size={20} />
      </button>
    </li>
  );
}

/** The address book: a mail to a contact from its row, added through a dialog, deleted at once. */
export function ContactsScreen(): ReactElement {
  const query = useContacts();
  // Gives the length check and the map a list to work on while the query holds no data; the
  // pending check comes first, so loading is not shown as an empty address book.
  const contacts = query.data ?? [];
  const changes = useMailChanges();
  return (
    <div className="screen mail">
      <AppBar title="Contactos" />
      {query.isPending ? (
        <CenterSpinner label="Cargando" />
      ) : contacts.length === 0 ? (
        <div className="center-fill mail-empty">Sin contactos</div>
      ) : (
        <div className="screen-body mail-scroll">
          <ul className="mail-list">
            {contacts.map((c) => (
              <ContactRow key={c.id} c={c} onDelete={() => void changes.removeContact(c.id)} />
            ))}
          </ul>
        </div>
      )}
      <button type="button" className="fab mail-contact-fab" aria-label="Agregar contacto" aria-haspopup="dialog" onClick={() => void addContact(changes)}>
        <Icon svg={icPersonAdd} />
      </button>
    </div>
  );
}
