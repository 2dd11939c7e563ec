/*
 * Makes a share link for one file and offers ways to pass it on. The sheet owns all the state and
 * shows one of three views: the contact picker while contacts are held, the form while there is no
 * link, and the link view once there is one. The form's texts and choices are merged into one
 * request; the token in the answer becomes the link. The views report back through callbacks, so
 * what was entered outlives the view that asked for it.
 */
import { useState, type ReactElement } from 'react';
import { whatsappHost } from '../../config/env';
import { outcomeMsg } from '../../lib/outcome';
import {
  contactInitial,
  EXPIRY_DAYS,
  INITIAL_CHOICES,
  INITIAL_TEXTS,
  mailDraft,
  shareRequest,
  shareToken,
  shareUrl,
  systemShareText,
  whatsappUrl,
  type ShareChoices,
  type ShareTexts,
} from '../../lib/shares';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import type { ShareFileRoute } from '../../services/navigation/routes';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { ErrorBox, SubmitButton, TextField } from '../../widgets/form_bits';
import { Icon } from '../../widgets/icon';
import { icChat, icContacts, icContentCopy, icLock, icMail, icPerson, icShare } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { Switch } from '../../widgets/switch';
import { useFields, useSubmit, type Fields, type Submit } from '../../widgets/use_form';
import { useMounted } from '../../widgets/use_mounted';
import { fetchContacts, type Contact } from '../mail/exports';
import { useCreateShare, useRecipientIsUser } from './queries';
import './sharing.css';

/**
 * Shared by the plain copy and by the system share when that reports false.
 */
const copied = () => void showSnack('Link copiado ✓');

/** A link to one stored file, made with a recipient, a permission, a password and a lifetime, then handed on. */
export function ShareSheet({ fileId, name }: ShareFileRoute): ReactElement {
  const api = ApiService.instance;
  // Kept while the link is shown: "Crear otro link" brings the form back as it was.
  const texts = useFields<ShareTexts>(INITIAL_TEXTS);
  const [choices, setChoices] = useState<ShareChoices>(INITIAL_CHOICES);
  // Null shows the form, a string shows the link view; "Crear otro link" sets it back to null.
  const [link, setLink] = useState<string | null>(null);
  // Null means no picking is under way. An empty list is not stored here, so the picker has at
  // least one row.
  const [contacts, setContacts] = useState<Contact[] | null>(null);
  const submit = useSubmit();
  const create = useCreateShare(api);
  const mounted = useMounted();
  const close = () => void navigatorKey.pop();

  // Asks the service on each tap, past the query cache, so a contact added a moment ago can be
  // picked.
  const pickContact = async () => {
    let list: Contact[];
    try {
      list = await fetchContacts();
    } catch {
      // Silent: the address can still be typed.
      return;
    }
    // The sheet may have been closed during the request; without this test the "Sin contactos"
    // message could appear over another screen.
    if (!mounted()) return;
    if (list.length === 0) void showSnack('Sin contactos');
    else setContacts(list);
  };

  // The link goes into a new mail, with the recipient typed here.
  const mail = (url: string) => {
    // The sheet has to go first: with the order reversed, the pop would take away the new mail and
    // leave the sheet.
    navigatorKey.pop();
    void navigatorKey.push('mailCompose', mailDraft(texts.values.recipient, name, url));
  };

  // Builds the request from the texts and choices as they stand at the tap, then shows either the
  // link or a message in the form.
  const createLink = async () => {
    const o = await submit.run(() => create(shareRequest(fileId, { ...texts.values, ...choices })));
    // No outcome came back from the run, so there is neither a link nor a reason to show from
    // here.
    if (o === undefined) return;
    // Without a token there is no link to show; the service's reason when it refused (a file since trashed, say).
    const token = o.kind === 'ok' ? shareToken(o.answer) : null;
    // An accepted request whose answer holds no token also takes the second branch: the link stays
    // null and the form remains in place.
    if (token !== null) setLink(shareUrl(api.baseUrl, token));
    else submit.show(outcomeMsg(o));
  };

  // Picking a contact takes the sheet over until one is picked or the picking is left (back, Escape, a tap outside).
  if (contacts) {
    // This return comes after all the hooks, which React needs called in the same order on every
    // render. Closing here ends the picking and leaves the sheet open. The form is unmounted
    // meanwhile, but its values live in this component and are there when it returns.
    return (
      <BottomSheet label="Seleccionar contacto" onClose={() => setContacts(null)}>
        <ContactPicker
          contacts={contacts}
          onPick={(c) => {
            // Clearing the contacts brings the form back; the picked address then sits in the
            // recipient field and goes through the same user check as a typed one.
            setContacts(null);
            texts.set({ recipient: c.email });
          }}
        />
      </BottomSheet>
    );
  }
  // The form reports a choice as a patch, merged over the latest choices: { protect: true } turns
  // the password on and leaves permission and days alone.
  return (
    <BottomSheet label="Compartir archivo" onClose={close}>
      <h2 className="share-title">Compartir archivo</h2>
      <p className="share-name">{name}</p>
      {link === null ? (
        <ShareFormView
          texts={texts}
          choices={choices}
          onChoices={(patch) => setChoices((c) => ({ ...c, ...patch }))}
          submit={submit}
          onCreate={() => void createLink()}
          onContacts={() => void pickContact()}
        />
      ) : (
        <LinkView link={link} name={name} onAnother={() => setLink(null)} onMail={() => mail(link)} />
      )}
    </BottomSheet>
  );
}

/**
 * All of it is owned by the sheet; the form holds no state of its own beyond the recipient check.
 */
interface FormProps {
  texts: Fields<ShareTexts>;
  choices: ShareChoices;
  onChoices: (patch: Partial<ShareChoices>) => void;
  /**
   * Supplies the error text above the button and the busy flag on it.
   */
  submit: Submit;
  onCreate: () => void;
  onContacts: () => void;
}

/**
 * Draws the form and asks whether the trimmed recipient is a user, which decides if the link's
 * settings are shown.
 */
function ShareFormView({ texts, choices, onChoices, submit, onCreate, onContacts }: FormProps): ReactElement {
  const api = ApiService.instance;
  // A user of the service finds the file among their shares: the link's own settings are not asked for, but sent.
  const isUser = useRecipientIsUser(api, texts.values.recipient.trim());
  // The settings disappear once the check has said yes. While it is unknown or has failed they
  // stay, so a link for an outsider can still be given a password or a lifetime. The choices are
  // not reset when hidden and come back unchanged if the recipient is edited. A select gives its
  // value as text, hence the conversion to a number for the days.
  return (
    <div className="share-form">
      <TextField
        id="share-email"
        label="Email (opcional)"
        leading={icPerson}
        type="email"
        inputMode="email"
        autoComplete="email"
        placeholder="nombre@ejemplo.com"
        trailing={
          <button type="button" className="icon-button" aria-label="Elegir contacto" onClick={onContacts}>
            <Icon svg={icContacts} size={22} />
          </button>
        }
        {...texts.bind('recipient')}
      />
      {!isUser && (
        <>
          <div className="share-permission" role="radiogroup" aria-label="Permiso">
            <span>Permiso:</span>
            {(['view', 'download'] as const).map((p) => (
              <button
                key={p}
                type="button"
                role="radio"
                aria-checked={choices.permission === p}
                className="share-chip"
                onClick={() => onChoices({ permission: p })}
              >
                {p === 'view' ? 'Ver' : 'Descargar'}
              </button>
            ))}
          </div>
          <div className="share-switch">
            <span>Proteger con contraseña</span>
            <Switch label="Proteger con contraseña" checked={choices.protect} onChange={(protect) => onChoices({ protect })} />
          </div>
          {choices.protect && (
            <TextField id="share-password" label="Contraseña" leading={icLock} secret autoComplete="new-password" {...texts.bind('password')} />
          )}
          <div className="share-switch">
            <span>Fecha de expiración</span>
            <Switch label="Fecha de expiración" checked={choices.expires} onChange={(expires) => onChoices({ expires })} />
          </div>
          {choices.expires && (
            <label className="share-days">
              Expira en:{' '}
              <select value={choices.days} onChange={(e) => onChoices({ days: Number(e.target.value) })}>
                {EXPIRY_DAYS.map((d) => (
                  <option key={d} value={d}>
                    {d} días
                  </option>
                ))}
              </select>
            </label>
          )}
        </>
      )}
      <ErrorBox message={submit.error} />
      <SubmitButton label="Generar link" busy={submit.busy} onPress={onCreate} />
    </div>
  );
}

/**
 * Shows the finished link and hands it on. Copying, the system share and WhatsApp are handled here
 * through the platform; mail is left to the sheet, which must close itself first.
 */
function LinkView({ link, name, onAnother, onMail }: { link: string; name: string; onAnother: () => void; onMail: () => void }): ReactElement {
  // The message waits for the copy to succeed; a failed copy is swallowed, so no false
  // confirmation appears.
  const copy = () => void platform.texts.copy(link).then(copied, () => undefined);
  // When the platform answers true nothing more is shown; when it answers false the "copied"
  // message appears. A rejection stays silent.
  const shareSystem = () =>
    void platform.texts.share(systemShareText(name, link), name).then(
      (shared) => shared || copied(),
      () => undefined,
    );
  // Whether WhatsApp is there is not checked, and an address that does not open says nothing.
  const whatsapp = () => void platform.urlLauncher.launch(whatsappUrl(whatsappHost(), name, link)).catch(() => undefined);
  // The link's full text is also its tooltip. The icon beside it and the "Copiar" button run the
  // same handler.
  return (
    <div className="share-link-view">
      <div className="share-link-box">
        <span className="share-link" title={link}>
          {link}
        </span>
        <button type="button" className="icon-button" aria-label="Copiar link" onClick={copy}>
          <Icon svg={icContentCopy} size={20} />
        </button>
      </div>
      <h3 className="share-via">Compartir vía:</h3>
      <div className="share-buttons">
        <ShareButton icon={icShare} label="Compartir" color="#1A73E8" onPress={shareSystem} />
        <ShareButton icon={icChat} label="WhatsApp" color="#25D366" onPress={whatsapp} />
        <ShareButton icon={icMail} label="Correo" color="#EA4335" onPress={onMail} />
        <ShareButton icon={icContentCopy} label="Copiar" color="#6B7280" onPress={copy} />
      </div>
      <button type="button" className="share-another" onClick={onAnother}>
        Crear otro link
      </button>
    </div>
  );
}

/** The user's contacts; a tap puts the address in the recipient field. */
function ContactPicker({ contacts, onPick }: { contacts: readonly Contact[]; onPick: (c: Contact) => void }): ReactElement {
  // The key joins id and address because an id that cannot be read becomes 0, and two such
  // contacts would otherwise share a key. A contact with a null or empty name shows its address as
  // the main line and has no second line.
  return (
    <>
      <h2 className="share-title">Seleccionar contacto</h2>
      <div className="share-contacts">
        {contacts.map((c) => (
          <button key={`${c.id}-${c.email}`} type="button" className="share-contact" onClick={() => onPick(c)}>
            <span className="share-avatar" aria-hidden="true">
              {contactInitial(c.email)}
            </span>
            <span className="row-text">
              <span className="row-name">{c.name || c.email}</span>
              {c.name && <span className="row-size">{c.email}</span>}
            </span>
          </button>
        ))}
      </div>
    </>
  );
}

/** A round button of a colour at 12% with its icon in the colour, and its label under it. */
function ShareButton({ icon, label, color, onPress }: { icon: string; label: string; color: string; onPress: () => void }): ReactElement {
  // The colour must be six hex digits, since the opacity is appended to it: "#1A73E8" becomes
  // "#1A73E81F", and 1F is 31 of 255, about 12%. A colour name would give an invalid value.
  return (
    <button type="button" className="share-button" onClick={onPress}>
      <span className="share-button-circle" style={{ background: `${color}1F` }}>
        <Icon svg={icon} size={24} color={color} />
      </span>
      <span className="share-button-label">{label}</span>
    </button>
  );
}
