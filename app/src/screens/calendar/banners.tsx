// The first pending suggestion, and the first pending invitation, each with its two answers.
import type { ReactElement } from 'react';
import { Icon } from '../../widgets/icon';
import { icClose, icEvent, icLightbulb } from '../../widgets/icons';
import type { Invite, Suggestion } from './calendar_logic';

/**
 * The accept text is visible on its button, while dismissLabel is the accessible name of the other
 * one, which shows only an icon.
 */
interface BannerProps {
  icon: string;
  text: string;
  accept: string;
  onAccept: () => void;
  onDismiss: () => void;
  dismissLabel: string;
}

/**
 * Keeps no state, so a press does not hide the banner: it stays until the caller stops rendering
 * it. The status role lets screen readers announce it without moving the focus.
 */
function Banner({ icon, text, accept, onAccept, onDismiss, dismissLabel }: BannerProps): ReactElement {
  return (
    <div className="cal-banner" role="status">
      <Icon svg={icon} color="#f59e0b" />
      <span className="cal-banner-text">{text}</span>
      <button type="button" className="text-button cal-banner-accept" onClick={onAccept}>
        {accept}
      </button>
      <button type="button" className="icon-button" aria-label={dismissLabel} onClick={onDismiss}>
        <Icon svg={icClose} size={20} />
      </button>
    </div>
  );
}

export function SuggestionBanner({ suggestion, onAccept, onDismiss }: { suggestion: Suggestion; onAccept: () => void; onDismiss: () => void }): ReactElement {
  return (
    <Banner
      icon={icLightbulb}
      text={`IA sugiere: ${suggestion.title}`}
      accept="Aceptar"
      onAccept={onAccept}
      onDismiss={onDismiss}
      dismissLabel="Descartar sugerencia"
    />
  );
}

/**
 * The close icon calls onDecline, so here closing is an answer to the invitation.
 */
export function InviteBanner({ invite, onAccept, onDecline }: { invite: Invite; onAccept: () => void; onDecline: () => void }): ReactElement {
  // An empty organizer drops the whole suffix: "Cena" from "Ana" reads "Invitación: Cena (de
  // Ana)", and without an organizer just "Invitación: Cena".
  const from = invite.organizer ? ` (de ${invite.organizer})` : '';
  return (
    <Banner
      icon={icEvent}
      text={`Invitación: ${invite.title}${from}`}
      accept="Añadir"
      onAccept={onAccept}
      onDismiss={onDecline}
      dismissLabel="Rechazar invitación"
    />
  );
}
