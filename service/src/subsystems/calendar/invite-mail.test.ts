/*
 * Sends events through the service's own routes, then reads the invitation mails back from its
 * outbox and parses the mail and its iCalendar attachment with separate libraries. Both tests
 * share one service and one caller, so the outbox keeps growing: the second test finds its mail by
 * subject instead of counting them all. Mails leave after the answer, so the tests poll before
 * reading them.
 */
import ICAL from 'ical.js';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, outbox, serviceWith, type TestService } from '../../../test/helpers.js';

let svc: TestService;
let ana: string;
beforeAll(async () => ([svc, ana] = await serviceWith(['ana@example.com'])));
afterAll(() => svc.close());

/** The invitation mails of the outbox, parsed. */
async function invitations() {
  // Reads the whole outbox again at each call, so a poll sees mails that arrived since the last
  // one.
  const mails = await Promise.all(outbox(svc.dir).map((raw) => simpleParser(raw)));
  return mails.filter((m) => m.subject?.startsWith('Invitación'));
}

it('mails outside addresses an invitation whose iCalendar reads back with the event, its organiser and the guest', async () => {
  // The semicolon, comma and line break must survive the escaping. The first two addresses are
  // equal once trimmed and lowercased, so three entries make two guests.
  const event = {
    title: 'Cena; con "amigos", y más',
    description: 'Traer postre\n<script>',
    start_at: '2025-06-20T21:30:00.000',
    end_at: '2025-06-20T23:45:00.000',
    all_day: false,
    color: '#ef4444',
    reminder_minutes: 60,
    recurrence: 'yearly',
    invite_emails: ['Luis@Example.org', ' luis@example.org ', 'marta@example.net'],
  };
  const answer = await call(svc.app, 'POST', '/calendar/events', event, ana);
  expect(answer.body.event).toMatchObject({ invite_emails: ['luis@example.org', 'marta@example.net'] });
  // Sent in the background: the answer does not wait for the mail.
  await expect.poll(async () => (await invitations()).length).toBe(2);

  // Each guest gets a separate mail, so this one is picked by its recipient and not by its
  // position.
  const [mail] = (await invitations()).filter((m) => m.text?.includes('luis') || JSON.stringify(m.to).includes('luis'));
  expect(mail!.subject).toBe('Invitación: Cena; con "amigos", y más');
  const ics = mail!.attachments.find((a) => a.filename === 'invitacion.ics')!;
  const calendar = new ICAL.Component(ICAL.parse(ics.content.toString('utf8')));
  expect(calendar.getFirstPropertyValue('method')).toBe('REQUEST');
  const vevent = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
  expect(vevent.summary).toBe(event.title);
  expect(vevent.description).toBe(event.description);
  expect(vevent.startDate.toString()).toBe('2025-06-20T21:30:00');
  expect(vevent.endDate.toString()).toBe('2025-06-20T23:45:00');
  expect(vevent.organizer).toBe('mailto:ana@example.com');
  // The attachment names just the guest it was mailed to; marta does not appear in it.
  expect(vevent.attendees.map((a) => a.getFirstValue())).toEqual(['mailto:luis@example.org']);
  expect(vevent.component.getFirstPropertyValue('rrule')?.toString()).toBe('FREQ=YEARLY');

  // A change that keeps the same guests mails nobody again; a new one is mailed.
  await call(
    svc.app,
    'PUT',
    `/calendar/events/${String((answer.body.event as { id: number }).id)}`,
    { ...event, invite_emails: ['luis@example.org', 'marta@example.net', 'rosa@example.com'] },
    ana,
  );
  // Two mails from the creation and one for rosa make three.
  await expect.poll(async () => (await invitations()).length).toBe(3);
});

it('invites to an all-day event with dates', async () => {
  await call(
    svc.app,
    'POST',
    '/calendar/events',
    { title: 'Feria', start_at: '2025-09-01T00:00:00.000', end_at: null, all_day: true, invite_emails: ['pep@example.com'] },
    ana,
  );
  await expect.poll(async () => (await invitations()).filter((m) => m.subject === 'Invitación: Feria').length).toBe(1);
  const mail = (await invitations()).find((m) => m.subject === 'Invitación: Feria')!;
  const vevent = new ICAL.Event(
    new ICAL.Component(ICAL.parse(mail.attachments.find((a) => a.filename === 'invitacion.ics')!.content.toString('utf8'))).getFirstSubcomponent('vevent')!,
  );
  // The end date is exclusive: one day on 1 September ends on 2 September, computed from the start
  // because end_at is null.
  expect([vevent.startDate.isDate, vevent.startDate.toString(), vevent.endDate.toString()]).toEqual([true, '2025-09-01', '2025-09-02']);
});
