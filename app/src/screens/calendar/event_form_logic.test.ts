/*
 * Checks the event form's values from start to finish: initialForm builds them, a test changes a
 * field or two, and formBody turns them into the body compared. The current time is passed in, so
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { readEvents } from './calendar_logic';
import { formBody, initialForm, pickerRange } from './event_form_logic';

/**
 * Months count from 0, so this is 10 May. At 23:30 an hour's length crosses midnight, which
 * exercises the move of the end to the next day.
 */
const now = new Date(2025, 4, 10, 23, 30);

describe('the event form', () => {
  it('starts a new event at 23:30 ending at 00:30 of the next day', () => {
    const f = initialForm(null, { selected: new Date(2025, 4, 10), preselected: null, now });
    expect(formBody({ ...f, title: '  Cena  ' })).toEqual({
      title: 'Cena',
      description: '',
      start_at: '2025-05-10T23:30:00.000',
      end_at: '2025-05-11T00:30:00.000',
      all_day: false,
      color: '#3b82f6',
      reminder_minutes: null,
      recurrence: null,
      invite_user_ids: [],
      invite_emails: [],
    });
  });

  it('starts at the time tapped on the hour grid', () => {
    const f = initialForm(null, { selected: null, preselected: new Date(2025, 4, 12, 15, 0), now });
    expect(formBody({ ...f, title: 'x' })).toMatchObject({ start_at: '2025-05-12T15:00:00.000', end_at: '2025-05-12T16:00:00.000' });
  });

  it('takes every value of the event it changes, so a save with only a new title changes nothing else', () => {
    const stored = {
      title: 'Dentista',
      description: 'Revisión',
      start_at: '2025-03-07T09:05:00.000',
      end_at: '2025-03-07T10:35:00.000',
      all_day: false,
      color: '#123456',
      reminder_minutes: 1440,
      recurrence: 'weekly',
      invite_user_ids: [4],
      invite_emails: ['a@b.es', 'c@d.es'],
    };
    const [event] = readEvents({ events: [{ id: 9, ...stored }] });
    // The selected day is far from the stored one, so a form that took its date from the calendar
    // would fail the comparison.
    const f = initialForm(event!, { selected: new Date(2025, 11, 1), preselected: null, now });
    expect(formBody({ ...f, title: 'Dentista (revisión)' })).toEqual({ ...stored, title: 'Dentista (revisión)' });
  });

  it('sends an all-day event as midnight without end', () => {
    const f = initialForm(null, { selected: new Date(2025, 4, 10), preselected: null, now });
    // The doubled comma leaves a blank piece, which must not become an address.
    expect(formBody({ ...f, title: 'Feria', allDay: true, emails: ' x@y.es ,, z@w.es ' })).toMatchObject({
      start_at: '2025-05-10T00:00:00.000',
      end_at: null,
      all_day: true,
      invite_emails: ['x@y.es', 'z@w.es'],
    });
  });

  it('opens the pickers on any year', () => {
    expect(pickerRange(new Date(2031, 5, 1))).toEqual({ min: '2020-01-01', max: '2031-06-01' });
    // An early date widens the minimum alone; the maximum stays put.
    expect(pickerRange(new Date(2019, 0, 5))).toEqual({ min: '2019-01-05', max: '2030-01-01' });
  });
});
