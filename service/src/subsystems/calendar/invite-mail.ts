// The invitation mailed to outside addresses: a short text and the event as iCalendar, which mail programs offer to
// add to their calendar.
import type { Context } from '../../core/context.js';
import { buildInvitation } from './ics.js';
import type { EventRow } from './store.js';
import { readWall } from './times.js';

const oneLine = (text: string) => text.replace(/[\r\n\t]+/g, ' ').trim();

/** "7/3/2025 09:05", or the date alone for an all-day event. */
function when(e: EventRow): string {
  const ms = readWall(e.start_key)!.ms;
  const d = new Date(ms);
  const date = `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
  if (e.all_day) return `${date} (todo el día)`;
  return `${date} ${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

/** Mails the invitation to each address, one mail each; failures are logged, the event stays saved. */
export function mailInvitations(ctx: Context, owner: { email: string; alias: string }, event: EventRow, to: string[]): void {
  const name = oneLine(owner.alias) || owner.email;
  const title = oneLine(event.title);
  const send = async (address: string) => {
    const ics = buildInvitation(event, { organizer: { name, email: owner.email }, attendee: address, domain: ctx.mailer.domain, now: ctx.now() });
    await ctx.mailer.sendUserMail({
      from: ctx.config.mailFrom,
      to: [address],
      subject: `Invitación: ${title}`,
      text: `${name} (${owner.email}) te invita a «${title}».\nCuándo: ${when(event)}\n${event.description ? `\n${event.description}\n` : ''}`,
      icalEvent: { method: 'REQUEST', content: ics, filename: 'invitacion.ics' },
      attachments: [{ filename: 'invitacion.ics', content: Buffer.from(ics, 'utf8'), contentType: 'application/ics' }],
    });
  };
  for (const address of to) {
    send(address).catch((err: unknown) => ctx.log.error({ error: { message: String(err) } }, 'calendar invitation mail failed'));
  }
}
