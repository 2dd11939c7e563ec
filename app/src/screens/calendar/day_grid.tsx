// One day hour by hour (6:00 to 23:00), over the calendar: a snapshot of that day's events; a tap on the grid starts
// a new event at the tapped time, the form opening over the grid.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../../widgets/icon';
import { icAdd, icArrowBack } from '../../widgets/icons';
import { useBackLayer } from '../../widgets/use_back_layer';
import { GRID_FIRST_HOUR, GRID_HOURS, HOUR_PX, dayTitle, eventColor, gridTime, gridTop, hourMinute, isSameDay, type CalendarEvent } from './calendar_logic';

interface DayGridProps {
  day: Date;
  /**
   * Read once, when the grid mounts. Later values of this prop are ignored, so an event created
   * from the grid appears here only after the grid is closed and opened again.
   */
  events: readonly CalendarEvent[];
  onClose: () => void;
  /** A new event, at the given time or (from the bar's button) without one. */
  onCreate: (at: Date | null) => void;
}

export function DayGrid({ day, events, onClose, onCreate }: DayGridProps): ReactElement {
  // The events as they were when the grid opened.
  const [shown] = useState(events);
  // Kept as state so that each tick draws the grid again and moves the line of the current time.
  const [now, setNow] = useState(() => new Date());
  const grid = useRef<HTMLDivElement>(null);
  useBackLayer(onClose);
  useEffect(() => {
    // Once a minute is enough for a line placed by hour and minute. The cleanup stops the timer on
    // unmount, without which it would go on setting state for a closed grid.
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  // The check on start is what allows the non-null assertions on e.start where the blocks are
  // drawn. An event that is not all-day and has no start appears in neither list.
  const timed = shown.filter((e) => !e.allDay && e.start);
  const allDay = shown.filter((e) => e.allDay);
  // Hours before the first row have no place on the grid, so the line is hidden then. The day is
  // compared again at each tick, so the line also goes away soon after midnight.
  const nowLine = isSameDay(day, now) && now.getHours() >= GRID_FIRST_HOUR;

  // Drawn into the body, outside the calendar's own elements, yet still part of the React tree, so
  // state and callbacks work as for any child.
  return createPortal(
    <div className="screen cal-grid-screen" role="dialog" aria-modal="true" aria-label={dayTitle(day)}>
      <header className="app-bar">
        <button type="button" className="icon-button" aria-label="Volver" onClick={onClose}>
          <Icon svg={icArrowBack} />
        </button>
        <h1>{dayTitle(day)}</h1>
        <button
          type="button"
          className="text-button cal-grid-add"
          onClick={() => {
            // The grid closes first, so the form opens over the calendar; a tap on an hour leaves
            // the grid open beneath the form. Null means no time was chosen, and the form then
            // falls back to the selected day and the current time.
            onClose();
            onCreate(null);
          }}
        >
          <Icon svg={icAdd} size={20} /> Evento
        </button>
      </header>
      <div className="screen-body cal-grid-scroll">
        <div className="cal-grid-wrap">
          <div className="cal-grid-labels" aria-hidden="true">
            {Array.from({ length: GRID_HOURS }, (_, r) => (
              <span key={r} style={{ height: HOUR_PX }}>{`${GRID_FIRST_HOUR + r}:00`}</span>
            ))}
          </div>
          <div
            ref={grid}
            className="cal-grid"
            style={{ height: GRID_HOURS * HOUR_PX }}
            role="button"
            tabIndex={0}
            aria-label="Toca una hora para crear un evento"
            onClick={(ev) => onCreate(gridTime(day, ev.clientY - grid.current!.getBoundingClientRect().top))}
            onKeyDown={(ev) => {
              // The keyboard has no tapped position, so the top of the current hour's row stands
              // in. With a first hour of 6, at 14:20 the offset is 8 rows, the one labelled 14:00;
              // at 4:00 the maximum gives 6 and so offset 0, the first row.
              if (ev.key === 'Enter' || ev.key === ' ') onCreate(gridTime(day, (Math.max(now.getHours(), GRID_FIRST_HOUR) - GRID_FIRST_HOUR) * HOUR_PX));
            }}
          >
            {Array.from({ length: GRID_HOURS }, (_, r) => (
              <div key={r} className="cal-grid-row" style={{ top: r * HOUR_PX }} />
            ))}
            {nowLine && (
              <div className="cal-grid-now" style={{ top: gridTop(now) }} aria-hidden="true">
                <span />
              </div>
            )}
            {timed.map((e, i) => {
              const color = eventColor(e.color, '#3b82f6');
              return (
                <div
                  key={`${e.id}-${i}`}
                  className="cal-grid-block"
                  style={{ top: gridTop(e.start!), borderLeftColor: color, background: `color-mix(in srgb, ${color} 15%, var(--zelbo-card))` }}
                >
                  <strong>{e.title}</strong>
                  <span>{hourMinute(e.start!)}</span>
                </div>
              );
            })}
          </div>
        </div>
      </div>
      {allDay.length > 0 && (
        <div className="cal-grid-allday">
          <strong>Todo el dia</strong>
          <div>
            {allDay.map((e, i) => (
              <span key={`${e.id}-${i}`} className="cal-chip" style={{ background: `color-mix(in srgb, ${eventColor(e.color, '#3b82f6')} 60%, #000)` }}>
                {e.title}
              </span>
            ))}
          </div>
        </div>
      )}
    </div>,
    document.body,
  );
}
