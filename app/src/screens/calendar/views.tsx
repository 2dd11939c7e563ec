// The month header, and the month grid, week strip or day line above the selected day's events.
import { useRef, type ReactElement } from 'react';
import { Icon } from '../../widgets/icon';
import { icChevronLeft, icChevronRight } from '../../widgets/icons';
import {
  MONTH_WEEKDAYS,
  STRIP_WEEKDAYS,
  dayTitle,
  eventColor,
  eventsForDay,
  isSameDay,
  monthCells,
  monthTitle,
  weekDays,
  type CalendarEvent,
} from './calendar_logic';

/**
 * Keeps no date of its own: the arrows only report -1 or 1 through onMove, and the title follows
 * whatever focused date comes back in. The polite live region lets a screen reader announce the
 * new month after a move.
 */
export function MonthHeader({ focused, onMove, onToday }: { focused: Date; onMove: (delta: number) => void; onToday: () => void }): ReactElement {
  return (
    <div className="cal-header">
      <button type="button" className="icon-button" aria-label="Mes anterior" onClick={() => onMove(-1)}>
        <Icon svg={icChevronLeft} />
      </button>
      <h2 className="cal-month" aria-live="polite">
        {monthTitle(focused)}
      </h2>
      <button type="button" className="text-button cal-today" onClick={onToday}>
        Hoy
      </button>
      <button type="button" className="icon-button" aria-label="Mes siguiente" onClick={() => onMove(1)}>
        <Icon svg={icChevronRight} />
      </button>
    </div>
  );
}

/**
 * What the month grid and the week strip both need. The selection belongs to the parent: a tap
 * only calls onSelect, and the highlight moves when a new selected date is passed in.
 */
interface DayPick {
  events: readonly CalendarEvent[];
  selected: Date | null;
  today: Date;
  onSelect: (d: Date) => void;
}

/**
 * Selected wins over today, so a day that is both gets only 'selected'. The grid and the strip
 * also compare the result with 'selected' to set aria-selected, so renaming the class means
 * changing those checks too.
 */
const dayClass = (d: Date, selected: Date | null, today: Date) => (selected && isSameDay(d, selected) ? 'selected' : isSameDay(d, today) ? 'today' : '');

export function MonthGrid({ focused, events, selected, today, onSelect, onOpenDay }: DayPick & { focused: Date; onOpenDay: (d: Date) => void }): ReactElement {
  // A second tap on the same day within a moment opens its hour grid, as a double tap does.
  const lastTap = useRef<{ at: number; day: number } | null>(null);
  // Taps on one day at 1000 ms and 1300 ms are 300 ms apart and open it; at 1000 ms and 1400 ms
  // the gap is not under 400, so the second counts as a new first tap. Days are matched by exact
  // timestamp, so a cell's date must keep the same time from one render to the next.
  const tap = (d: Date) => {
    const now = Date.now();
    const again = lastTap.current && lastTap.current.day === d.getTime() && now - lastTap.current.at < 400;
    // Forgotten once a pair is complete, so a quick third tap starts a new pair instead of opening
    // the day again.
    lastTap.current = again ? null : { at: now, day: d.getTime() };
    // Runs on both taps and before onOpenDay, so the parent has been told the day before it is
    // asked to open it.
    onSelect(d);
    if (again) onOpenDay(d);
  };
  return (
    <div className="cal-month-grid" role="grid" aria-label={monthTitle(focused)}>
      {MONTH_WEEKDAYS.map((w) => (
        <span key={w} className="cal-weekday" role="columnheader">
          {w}
        </span>
      ))}
      {monthCells(focused).map((d, i) => {
        // A cell without a date is padding. Its key carries a prefix because the real days are
        // keyed by their number, and a bare index could collide with one.
        if (!d) return <span key={`empty-${i}`} className="cal-cell empty" />;
        const cls = dayClass(d, selected, today);
        // A day with five events shows three dots. The cut never turns a busy day into an empty
        // one, so the length still decides whether the label mentions events.
        const dots = eventsForDay(events, d).slice(0, 3);
        return (
          <button
            key={d.getDate()}
            type="button"
            role="gridcell"
            className={`cal-cell ${cls}`}
            aria-selected={cls === 'selected'}
            aria-label={`${dayTitle(d)}${dots.length ? `, con eventos` : ''}`}
            onClick={() => tap(d)}
          >
            <span className="cal-num">{d.getDate()}</span>
            <span className="cal-dots" aria-hidden="true">
              {dots.map((e, j) => (
                <span key={j} className="cal-dot" style={cls === 'selected' ? undefined : { background: eventColor(e.color, '#1a73e8') }} />
              ))}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shows the week of the selected day, or the current week while nothing is selected. A single tap
 * selects; there is no double tap here.
 */
export function WeekStrip({ events, selected, today, onSelect }: DayPick): ReactElement {
  return (
    <div className="cal-week" role="grid" aria-label="Semana">
      {weekDays(selected ?? today).map((d) => {
        const cls = dayClass(d, selected, today);
        const busy = eventsForDay(events, d).length > 0;
        return (
          <button
            key={d.getTime()}
            type="button"
            role="gridcell"
            className={`cal-week-day ${cls}`}
            aria-selected={cls === 'selected'}
            aria-label={dayTitle(d)}
            onClick={() => onSelect(d)}
          >
            <span className="cal-week-letter">{STRIP_WEEKDAYS[d.getDay()]}</span>
            <span className="cal-week-num">{d.getDate()}</span>
            {busy && <span className="cal-week-dot" aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Without a selection the paragraph stays in place, only empty.
 */
export function DayLine({ selected }: { selected: Date | null }): ReactElement {
  return <p className="cal-day-line">{selected ? dayTitle(selected) : ''}</p>;
}
