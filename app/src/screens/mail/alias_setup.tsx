/*
 * Lets the user type an alias, with the mail domain shown beside it, and asks the service to
 * create it. Enter and the button both go through create, which tidies the text and hands the
 * request to useSubmit, whose busy flag the button shows. Success changes nothing here: MailScreen
 * renders this component while its address query holds no address, and moves on to the folders
 * once it does.
 */
import { useId, useState, type ReactElement } from 'react';
import { mailDomain } from '../../config/env';
import { aliasInput } from '../../lib/mail';
import { outcomeText } from '../../lib/outcome';
import { AppBar } from '../../widgets/app_bar';
import { SubmitButton } from '../../widgets/form_bits';
import { Icon } from '../../widgets/icon';
import { icMail } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { useSubmit } from '../../widgets/use_form';
import { useMailChanges } from './queries';

/** The first visit: the user picks the alias of their address. */
export function AliasSetup(): ReactElement {
  const id = useId();
  const domain = mailDomain();
  const [alias, setAlias] = useState('');
  const creating = useSubmit();
  const changes = useMailChanges();

  const create = async () => {
    // The state keeps what the field shows; the tidied form is made at sending, so " Ana " goes
    // out as "ana".
    const wanted = alias.trim().toLowerCase();
    // Enter reaches this on an empty field too, and no request is made then.
    if (wanted === '') return;
    const o = await creating.run(() => changes.createAlias(wanted));
    // run can come back without an outcome, and then there is nothing to report.
    if (!o) return;
    // A refusal shows the outcome's own text, with the Spanish phrase as its fallback; anything
    // else that is not ok is reported as a connection error.
    if (o.kind === 'declined') void showSnack(outcomeText(o, 'Error al crear alias'));
    else if (o.kind !== 'ok') void showSnack('Error de conexion');
  };

  return (
    <div className="screen mail">
      <AppBar title="Correo" />
      <div className="screen-body mail-setup-wrap">
        <div className="mail-setup card">
          <span className="mail-setup-icon" aria-hidden="true">
            <Icon svg={icMail} size={40} />
          </span>
          <h2>Configura tu correo</h2>
          <p>
            Elige tu alias para tener tu direccion <strong>@{domain}</strong>
          </p>
          <label className="sr-only" htmlFor={`${id}-alias`}>
            Alias
          </label>
          <div className="field mail-alias-field">
            <input
              id={`${id}-alias`}
              value={alias}
              placeholder="tunombre"
              autoCapitalize="none"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="done"
              onChange={(e) => setAlias(aliasInput(e.target.value))}
              onKeyDown={(e) => e.key === 'Enter' && void create()}
            />
            <span className="mail-alias-suffix">@{domain}</span>
          </div>
          <SubmitButton label="Crear alias" busy={creating.busy} onPress={() => void create()} className="mail-setup-button" />
        </div>
      </div>
    </div>
  );
}
