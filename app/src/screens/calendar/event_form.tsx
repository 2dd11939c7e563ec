// The event form: a sheet over the calendar (or over the hour grid) to make an event or change one.
import { useRef, useState, type ReactElement } from 'react';
import { outcomeMsg } from '../../lib/outcome';
import type { ApiService } from '../../services/api_service';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Icon } from '../../widgets/icon';
import { icCalendar, icClose, icSchedule } from '../../widgets/icons';
import { ErrorLine } from '../../widgets/form_bits';
import { Switch } from '../../widgets/switch';
import { useSubmit } from '../../widgets/use_form';
import type { CalendarEvent } from './calendar_logic';
import { useCalendarChange, useInvitableUsers, type FormUser } from './queries';
import {
  PALETTE,
  RECURRENCES,
  REMINDERS,
  dateLabel,
  dateValue,
  formBody,
  initialForm,
  pickerRange,
  readDateValue,
  readTimeValue,
  timeValue,
  type Clock,
  type EventForm,
} from './event_form_logic';

// Opens at 85% of the screen and may be dragged between half and nearly full height.
const FORM_HEIGHTS = { start: 0.85, min: 0.5, max: 0.92 };
/**
 * The date is arbitrary, as only hour and minute are printed. The empty locale list means the
 * user's own format, so 15:05 may read "3:05 PM" or "15:05".
 */
const clockText = (c: Clock) => new Date(2000, 0, 1, c.hour, c.minute).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

/** A button showing the value; the platform's picker opens from it and a cancelled pick changes nothing. */
function PickerButton(props: {
  /**
   * Sets the input's type and the button's icon together.
   */
  kind: 'date' | 'time';
  label: string;
  /**
   * What the user reads, such as "7/3/2025"; value holds the same moment in the form the input
   * requires, "2025-03-07".
   */
  text: string;
  value: string;
  min?: string;
  max?: string;
  /**
   * Called with non-empty text only, so clearing the picker leaves the form's value as it was.
   */
  onPick: (v: string) => void;
}): ReactElement {
  // Lets the visible button reach the input that owns the picker. Browsers open a picker only on a
  // user gesture, which the click supplies; where showPicker does not exist, the optional call
  // does nothing.
  const input = useRef<HTMLInputElement>(null);
  return (
    <span className="cal-picker">
      <button type="button" className="cal-picker-button" aria-label={`${props.label}: ${props.text}`} onClick={() => input.current?.showPicker?.()}>
        <Icon svg={props.kind === 'date' ? icCalendar : icSchedule} size={18} /> {props.text}
      </button>
      <input
        ref={input}
        className="cal-picker-input"
        type={props.kind}
        aria-label={props.label}
        tabIndex={-1}
        value={props.value}
        min={props.min}
        max={props.max}
        onChange={(e) => e.target.value && props.onPick(e.target.value)}
      />
    </span>
  );
}

/**
 * One row for either end of the event. The label is lowercased into the pickers' names, so
 * "Inicio" gives "Fecha de inicio" and "Hora de inicio".
 */
function WhenRow({
  label,
  date,
  time,
  allDay,
  onDate,
  onTime,
}: {
  label: string;
  date: Date;
  time: Clock;
  /**
   * Hides the time picker but does not clear the time, so switching all-day off again brings back
   * the earlier hour.
   */
  allDay: boolean;
  onDate: (d: Date) => void;
  onTime: (c: Clock) => void;
}) {
  // Computed from the date shown, so a stored date outside the usual years still lies within the
  // input's limits: 1 June 2031 moves the maximum to 2031-06-01.
  const range = pickerRange(date);
  return (
    <>
      <span className="field-label">{label}</span>
      <div className="cal-when">
        <PickerButton
          kind="date"
          label={`Fecha de ${label.toLowerCase()}`}
          text={dateLabel(date)}
          value={dateValue(date)}
          {...range}
          onPick={(v) => {
            // Null for text that is no real date: 2025-02-30 would roll over to 2 March, whose day
            // is not 30. The form then keeps its date.
            const d = readDateValue(v);
            if (d) onDate(d);
          }}
        />
        {!allDay && (
          <PickerButton
            kind="time"
            label={`Hora de ${label.toLowerCase()}`}
            text={clockText(time)}
            value={timeValue(time)}
            onPick={(v) => {
              // A Clock is an object, so midnight, hour 0 and minute 0, passes this test; only
              // null is stopped.
              const c = readTimeValue(v);
              if (c) onTime(c);
            }}
          />
        )}
      </div>
    </>
  );
}

/** The users of the service to tick, and the outside addresses. */
function InviteFields({ users, form, set }: { users: FormUser[] | null; form: EventForm; set: (patch: Partial<EventForm>) => void }): ReactElement {
  // Null users means no list has arrived yet, which differs from an empty list. Ticking and
  // unticking build new arrays instead of altering invitedIds, because that array may be the very
  // one held by the event being edited.
  return (
    <>
      <span className="field-label" id="cal-users-label">
        Invitar usuarios Zelbo
      </span>
      <div className="cal-users" role="group" aria-labelledby="cal-users-label">
        {users === null ? (
          <span className="spinner" role="progressbar" aria-label="Cargando usuarios" />
        ) : users.length === 0 ? (
          <p className="cal-users-empty">No hay otros usuarios</p>
        ) : (
          users.map((u) => (
            <label key={u.id} className="cal-user">
              <input
                type="checkbox"
                checked={form.invitedIds.includes(u.id)}
                onChange={(e) => set({ invitedIds: e.target.checked ? [...form.invitedIds, u.id] : form.invitedIds.filter((x) => x !== u.id) })}
              />
              <span>{u.label}</span>
            </label>
          ))
        )}
      </div>
      <label className="field-label" htmlFor="cal-emails">
        Invitar correos externos
      </label>
      <input
        id="cal-emails"
        className="cal-input"
        placeholder="ana@ejemplo.com, luis@ejemplo.com"
        value={form.emails}
        onChange={(e) => set({ emails: e.target.value })}
      />
      <p className="cal-hint">Separar con comas.</p>
    </>
  );
}

interface EventFormProps {
  api: ApiService;
  /**
   * Null makes a new event. For an event with a start, selected and preselected are not read at
   * all.
   */
  event: CalendarEvent | null;
  selected: Date | null;
  preselected: Date | null;
  onClose: () => void;
}

export function EventFormSheet({ api, event, selected, preselected, onClose }: EventFormProps): ReactElement {
  // The initial values are computed on mount only, so a reload of the month behind the sheet
  // cannot overwrite what was typed. Showing another event therefore needs a fresh mount, which
  // the calendar gets by dropping the sheet on close.
  const [form, setForm] = useState<EventForm>(() => initialForm(event, { selected, preselected, now: new Date() }));
  const users = useInvitableUsers(api).data ?? null;
  const submit = useSubmit();
  const change = useCalendarChange();
  // Merges into the latest state rather than the rendered one, so two patches made before the next
  // render both survive.
  const set = (patch: Partial<EventForm>) => setForm((f) => ({ ...f, ...patch }));
  const editing = event !== null;
  const heading = editing ? 'Editar evento' : 'Nuevo evento';

  // The sheet stays with everything typed when the service refuses; its reason, when it gave one, shows above the buttons.
  const save = () =>
    void submit.run(async () => {
      // A title of spaces counts as empty, matching the trim in formBody, and nothing is sent.
      if (form.title.trim() === '') return;
      // Turns the form's values into the service's: an all-day event loses its end, 'none' becomes
      // null and the typed addresses become a list.
      const body = formBody(form);
      // Resolves to an outcome to be inspected. The month's reload is started but not awaited by
      // the mutation, so the sheet can close before the new events arrive.
      const o = await change(() => (editing ? api.updateEvent(event.id, body) : api.createEvent(body)));
      if (o.kind === 'ok') onClose();
      else submit.show(outcomeMsg(o));
    });

  // The reminder select carries its values as text, with 'null' for no reminder. They are turned
  // back on change, so "0" becomes the number 0, a reminder at the moment itself, and stays
  // distinct from null.
  return (
    <BottomSheet label={heading} onClose={onClose} heights={FORM_HEIGHTS}>
      <div className="cal-form">
        <div className="cal-form-head">
          <h2 className="sheet-title">{heading}</h2>
          <button type="button" className="icon-button" aria-label="Cerrar" onClick={onClose}>
            <Icon svg={icClose} />
          </button>
        </div>
        <input
          className="cal-input"
          aria-label="Titulo del evento"
          placeholder="Titulo del evento"
          value={form.title}
          onChange={(e) => set({ title: e.target.value })}
        />
        <textarea
          className="cal-input"
          rows={3}
          aria-label="Descripcion (opcional)"
          placeholder="Descripcion (opcional)"
          value={form.description}
          onChange={(e) => set({ description: e.target.value })}
        />
        <div className="row-between cal-switch-row">
          <span>Todo el dia</span>
          <Switch label="Todo el dia" checked={form.allDay} onChange={(allDay) => set({ allDay })} />
        </div>
        <WhenRow
          label="Inicio"
          date={form.startDate}
          time={form.startTime}
          allDay={form.allDay}
          onDate={(startDate) => set({ startDate })}
          onTime={(startTime) => set({ startTime })}
        />
        {!form.allDay && (
          <WhenRow
            label="Fin"
            date={form.endDate}
            time={form.endTime}
            allDay={false}
            onDate={(endDate) => set({ endDate })}
            onTime={(endTime) => set({ endTime })}
          />
        )}
        <span className="field-label">Color</span>
        <div className="cal-swatches" role="radiogroup" aria-label="Color">
          {PALETTE.map((c) => (
            <button
              key={c.value}
              type="button"
              role="radio"
              aria-checked={form.color === c.value}
              aria-label={c.name}
              className="cal-swatch"
              style={{ background: c.value }}
              onClick={() => set({ color: c.value })}
            />
          ))}
        </div>
        <label className="field-label" htmlFor="cal-reminder">
          Recordatorio (minutos antes)
        </label>
        <select
          id="cal-reminder"
          className="cal-input"
          value={String(form.reminder)}
          onChange={(e) => set({ reminder: e.target.value === 'null' ? null : Number(e.target.value) })}
        >
          {REMINDERS.map((r) => (
            <option key={String(r.value)} value={String(r.value)}>
              {r.label}
            </option>
          ))}
        </select>
        <label className="field-label" htmlFor="cal-repeat">
          Repetir
        </label>
        <select id="cal-repeat" className="cal-input" value={form.recurrence} onChange={(e) => set({ recurrence: e.target.value || 'none' })}>
          {RECURRENCES.map((r) => (
            <option key={r.value} value={r.value}>
              {r.label}
            </option>
          ))}
        </select>
        <InviteFields users={users} form={form} set={set} />
        <ErrorLine text={submit.error} />
        <div className="cal-form-actions">
          <button type="button" className="btn-primary btn-48" aria-busy={submit.busy} disabled={submit.busy} onClick={save}>
            {editing ? 'Guardar cambios' : 'Crear evento'}
          </button>
          <button type="button" className="cal-cancel" onClick={onClose}>
            Cancelar
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}
