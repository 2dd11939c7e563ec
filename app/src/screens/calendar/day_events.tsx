// The selected day's events: a heading with their number and a card for each, with its edit and delete actions.
import type { ReactElement } from 'react';
import { Icon } from '../../widgets/icon';
import { icMoreVert, icSync } from '../../widgets/icons';
import { MenuButton } from '../../widgets/menu';
import { eventColor, fmtTime, type CalendarEvent } from './calendar_logic';

/**
 * Draws the events as given, without filtering or sorting, so the caller must pass those of one
 * day. The list key joins the id with the position, which keeps keys distinct when two entries
 * carry the same id.
 */
export function DayEvents({
  events,
  onEdit,
  onDelete,
}: {
  events: readonly CalendarEvent[];
  onEdit: (e: CalendarEvent) => void;
  onDelete: (e: CalendarEvent) => void;
}): ReactElement {
  return (
    <section className="cal-events" aria-label="Eventos del día">
      <h3 className="cal-events-title">{events.length === 0 ? 'Sin eventos' : `${events.length} evento(s)`}</h3>
      {events.length === 0 ? (
        <p className="cal-events-empty">Toca + para agregar un evento</p>
      ) : (
        <ul className="card-column">
          {events.map((e, i) => (
            <EventCard key={`${e.id}-${i}`} event={e} onEdit={() => onEdit(e)} onDelete={() => onDelete(e)} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The callbacks arrive already bound to this event, so the menu calls them without arguments.
 * Description, time and the Google mark are each left out when the event has none.
 */
function EventCard({ event, onEdit, onDelete }: { event: CalendarEvent; onEdit: () => void; onDelete: () => void }): ReactElement {
  // The border takes this colour in full, while the background mixes 8% of it with 92% of the card
  // colour and the time text takes 45%, so both follow the theme's variables.
  const color = eventColor(event.color, '#1a73e8');
  // Tested before drawing, so an empty text leaves no blank line in the card.
  const time = fmtTime(event.startAt);
  return (
    <li className="cal-card" style={{ borderLeftColor: color, background: `color-mix(in srgb, ${color} 8%, var(--zelbo-card))` }}>
      <div className="cal-card-body">
        <strong className="cal-card-title">{event.title}</strong>
        {event.description ? <span className="cal-card-desc">{event.description}</span> : null}
        {time && (
          <span className="cal-card-time" style={{ color: `color-mix(in srgb, ${color} 45%, var(--zelbo-text))` }}>
            {time}
          </span>
        )}
        {event.googleSynced && (
          <span className="cal-card-synced">
            <Icon svg={icSync} size={14} /> Google
          </span>
        )}
      </div>
      <MenuButton
        icon={icMoreVert}
        label={`Opciones de ${event.title}`}
        items={[
          { label: 'Editar', onSelect: onEdit },
          { label: 'Eliminar', danger: true, onSelect: onDelete },
        ]}
      />
    </li>
  );
}
