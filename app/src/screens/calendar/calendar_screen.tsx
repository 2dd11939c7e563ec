/*
 * Shows the calendar and holds the state that its grids, banners, day list and sheets share. The
 * focused date decides which months useCalendarMonth loads, while the selected day decides which
 * of the loaded events are listed below the grid. Children receive plain data and callbacks, so
 * taps come back here as state changes or as requests run through act. The hour grid and the event
 * form are overlays, each open for as long as its state is not null.
 */
import { useState, type ReactElement } from 'react';
import type { JsonObject } from '../../lib/json';
import { ApiService } from '../../services/api_service';
import { AppBar } from '../../widgets/app_bar';
import { confirmDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/icon';
import { icAdd, icCalendarViewMonth, icSync } from '../../widgets/icons';
import { MenuButton } from '../../widgets/menu';
import { CenterSpinner } from '../../widgets/spinner';
import { InviteBanner, SuggestionBanner } from './banners';
import { eventsForDay, firstOfMonth, openingDate, type CalendarEvent, type CalendarView } from './calendar_logic';
import { DayEvents } from './day_events';
import { DayGrid } from './day_grid';
import { EventFormSheet } from './event_form';
import { useCalendarChange, useCalendarMonth } from './queries';
import { useCalendarSync } from './use_calendar_sync';
import { DayLine, MonthGrid, MonthHeader, WeekStrip } from './views';
import './calendar.css';

type FormOpen = { event: CalendarEvent | null; preselected: Date | null };

export function CalendarScreen({ date }: { date?: string }): ReactElement {
  const api = ApiService.instance;
  const [focused, setFocused] = useState(() => openingDate(date, new Date()));
  // Starts on the same date as focused but moves separately: the header's chevrons change focused
  // alone, so the selected day can lie outside the month on view.
  const [selected, setSelected] = useState<Date | null>(focused);
  const [view, setView] = useState<CalendarView>('month');
  const [form, setForm] = useState<FormOpen | null>(null);
  const [gridDay, setGridDay] = useState<Date | null>(null);
  const month = useCalendarMonth(api, focused);
  const syncNow = useCalendarSync(api);
  // There is no data during the first load, so empty lists stand in and the reads of events,
  // suggestions and invites below need no null checks.
  const data = month.data ?? { events: [], suggestions: [], invites: [] };
  const today = new Date();

  // A change reloads the month once the service has answered; a failure stops silently.
  const change = useCalendarChange();
  // Takes a function rather than a promise, so the request starts only when the mutation calls it.
  // The outcome is dropped here, whereas the event form reads it.
  const act = (request: () => Promise<JsonObject>) => void change(request);

  const deleteEvent = async (e: CalendarEvent) => {
    const yes = await confirmDialog({ title: 'Eliminar evento', message: `Eliminar "${e.title}"?`, cancel: 'Cancelar', confirm: 'Eliminar', danger: true });
    if (yes) act(() => api.deleteEvent(e.id));
  };

  // One suggestion and one invitation show at a time, the first of each list. After an answer the
  // reload brings new lists, and whatever then comes first takes the banner.
  const suggestion = data.suggestions[0];
  const invite = data.invites[0];
  const dayEvents = selected ? eventsForDay(data.events, selected) : [];
  // Pending means there is nothing to show yet. During a move to another month the previous data
  // stands in, so the spinner stays away and only aria-busy tells of the load.
  const firstLoad = month.isPending;
  return (
    <div className="screen calendar">
      <AppBar title="Calendario">
        <MenuButton
          icon={icCalendarViewMonth}
          label="Vista"
          items={[
            { label: 'Mes', onSelect: () => setView('month') },
            { label: 'Semana', onSelect: () => setView('week') },
            { label: 'Dia', onSelect: () => setView('day') },
          ]}
        />
        <button type="button" className="icon-button" title="Sync Google Calendar" aria-label="Sync Google Calendar" onClick={() => void syncNow()}>
          <Icon svg={icSync} />
        </button>
      </AppBar>
      {firstLoad ? (
        <CenterSpinner label="Cargando" />
      ) : (
        <div className="screen-body cal-body" aria-busy={month.isFetching}>
          {suggestion && (
            <SuggestionBanner
              suggestion={suggestion}
              onAccept={() => act(() => api.acceptSuggestion(suggestion.id))}
              onDismiss={() => act(() => api.dismissSuggestion(suggestion.id))}
            />
          )}
          {invite && (
            <InviteBanner invite={invite} onAccept={() => act(() => api.acceptInvite(invite.id))} onDecline={() => act(() => api.declineInvite(invite.id))} />
          )}
          <MonthHeader
            focused={focused}
            onMove={(delta) => setFocused((f) => firstOfMonth(f, delta))}
            onToday={() => {
              // One Date serves both states, so the month on view and the selected day agree even
              // if midnight falls during the tap.
              const now = new Date();
              setFocused(now);
              setSelected(now);
            }}
          />
          {view === 'month' && (
            <MonthGrid focused={focused} events={data.events} selected={selected} today={today} onSelect={setSelected} onOpenDay={setGridDay} />
          )}
          {view === 'week' && <WeekStrip events={data.events} selected={selected} today={today} onSelect={setSelected} />}
          {view === 'day' && <DayLine selected={selected} />}
          {selected && <DayEvents events={dayEvents} onEdit={(event) => setForm({ event, preselected: null })} onDelete={(e) => void deleteEvent(e)} />}
        </div>
      )}
      <button type="button" className="fab cal-fab" onClick={() => setForm({ event: null, preselected: null })}>
        <Icon svg={icAdd} /> Evento
      </button>
      {gridDay && (
        <DayGrid
          day={gridDay}
          events={eventsForDay(data.events, gridDay)}
          onClose={() => setGridDay(null)}
          onCreate={(at) => setForm({ event: null, preselected: at })}
        />
      )}
      {form && <EventFormSheet api={api} event={form.event} selected={selected} preselected={form.preselected} onClose={() => setForm(null)} />}
    </div>
  );
}
