import { useState, type InputHTMLAttributes, type ReactElement, type ReactNode } from 'react';
import { whatsappHost } from '../../config/env';
import { outcomeMsg } from '../../lib/outcome';
import { EXPIRY_DAYS, INITIAL_FORM, shareRequest, shareToken, shareUrl, systemShareText, whatsappUrl, type ShareForm } from '../../lib/shares';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import type { ShareFileRoute } from '../../services/navigation/routes';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { ErrorBox, SubmitButton } from '../../widgets/form_bits';
import { Icon } from '../../widgets/icon';
import { icChat, icContentCopy, icLock, icPerson, icShare } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { Switch } from '../../widgets/switch';
import { useMounted } from '../../widgets/use_mounted';
import { useCreateShare, useRecipientIsUser } from './queries';
import './sharing.css';

const copied = () => void showSnack('Link copiado ✓');

/** A link to one stored file, made with a recipient, a permission, a password and a lifetime, then handed on. */
export function ShareSheet({ fileId, name }: ShareFileRoute): ReactElement {
  const api = ApiService.instance;
  const mounted = useMounted();
  const [form, setForm] = useState<ShareForm>(INITIAL_FORM);
  const [link, setLink] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const create = useCreateShare(api);
  const close = () => void navigatorKey.pop();

  const createLink = async () => {
    if (creating) return;
    setCreating(true);
    setError(null);
    const o = await create(shareRequest(fileId, form));
    if (!mounted()) return;
    setCreating(false);
    // Without a token there is no link to show; the service's reason when it refused (a file since trashed, say).
    const token = o.kind === 'ok' ? shareToken(o.answer) : null;
    if (token !== null) setLink(shareUrl(api.baseUrl, token));
    else setError(outcomeMsg(o));
  };

  return (
    <BottomSheet label="Compartir archivo" onClose={close}>
      <h2 className="share-title">Compartir archivo</h2>
      <p className="share-name">{name}</p>
      {link === null ? (
        <ShareFormView
          form={form}
          onForm={(patch) => setForm((f) => ({ ...f, ...patch }))}
          creating={creating}
          error={error}
          onCreate={() => void createLink()}
        />
      ) : (
        <LinkView link={link} name={name} onAnother={() => setLink(null)} />
      )}
    </BottomSheet>
  );
}

interface FormProps {
  form: ShareForm;
  onForm: (patch: Partial<ShareForm>) => void;
  creating: boolean;
  error: string | null;
  onCreate: () => void;
}

function ShareFormView({ form, onForm, creating, error, onCreate }: FormProps): ReactElement {
  const api = ApiService.instance;
  // A user of the service finds the file among their shares: the link's own settings are not asked for, but sent.
  const isUser = useRecipientIsUser(api, form.recipient.trim());
  return (
    <div className="share-form">
      <IconField
        id="share-email"
        label="Email (opcional)"
        icon={icPerson}
        type="email"
        inputMode="email"
        autoComplete="email"
        placeholder="nombre@ejemplo.com"
        value={form.recipient}
        onValue={(recipient) => onForm({ recipient })}
      />
      {!isUser && (
        <>
          <div className="share-permission" role="radiogroup" aria-label="Permiso">
            <span>Permiso:</span>
            {(['view', 'download'] as const).map((p) => (
              <button key={p} type="button" role="radio" aria-checked={form.permission === p} className="share-chip" onClick={() => onForm({ permission: p })}>
                {p === 'view' ? 'Ver' : 'Descargar'}
              </button>
            ))}
          </div>
          <div className="share-switch">
            <span>Proteger con contraseña</span>
            <Switch label="Proteger con contraseña" checked={form.protect} onChange={(protect) => onForm({ protect })} />
          </div>
          {form.protect && (
            <IconField
              id="share-password"
              label="Contraseña"
              icon={icLock}
              type="password"
              autoComplete="new-password"
              value={form.password}
              onValue={(password) => onForm({ password })}
            />
          )}
          <div className="share-switch">
            <span>Fecha de expiración</span>
            <Switch label="Fecha de expiración" checked={form.expires} onChange={(expires) => onForm({ expires })} />
          </div>
          {form.expires && (
            <label className="share-days">
              Expira en:{' '}
              <select value={form.days} onChange={(e) => onForm({ days: Number(e.target.value) })}>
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
      <ErrorBox message={error} />
      <SubmitButton label="Generar link" busy={creating} onPress={onCreate} />
    </div>
  );
}

interface IconFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  id: string;
  label: string;
  icon: string;
  value: string;
  onValue: (v: string) => void;
  /** What sits at the field's end (the contacts button). */
  trailing?: ReactNode;
}

/** A labelled one-line field with an icon in front. */
function IconField({ id, label, icon, value, onValue, trailing, ...input }: IconFieldProps): ReactElement {
  return (
    <>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className={`field has-leading${trailing ? ' has-trailing' : ''}`}>
        <span className="field-leading">
          <Icon svg={icon} size={20} />
        </span>
        <input id={id} {...input} value={value} onChange={(e) => onValue(e.target.value)} />
        {trailing && <span className="field-trailing">{trailing}</span>}
      </div>
    </>
  );
}

function LinkView({ link, name, onAnother }: { link: string; name: string; onAnother: () => void }): ReactElement {
  const copy = () => void platform.texts.copy(link).then(copied, () => undefined);
  const shareSystem = () =>
    void platform.texts.share(systemShareText(name, link), name).then(
      (shared) => shared || copied(),
      () => undefined,
    );
  // Whether WhatsApp is there is not checked, and an address that does not open says nothing.
  const whatsapp = () => void platform.urlLauncher.launch(whatsappUrl(whatsappHost(), name, link)).catch(() => undefined);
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
        <ShareButton icon={icContentCopy} label="Copiar" color="#6B7280" onPress={copy} />
      </div>
      <button type="button" className="share-another" onClick={onAnother}>
        Crear otro link
      </button>
    </div>
  );
}

/** A round button of a colour at 12% with its icon in the colour, and its label under it. */
function ShareButton({ icon, label, color, onPress }: { icon: string; label: string; color: string; onPress: () => void }): ReactElement {
  return (
    <button type="button" className="share-button" onClick={onPress}>
      <span className="share-button-circle" style={{ background: `${color}1F` }}>
        <Icon svg={icon} size={24} color={color} />
      </span>
      <span className="share-button-label">{label}</span>
    </button>
  );
}
