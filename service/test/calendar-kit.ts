// Events put straight into the local provider's copy of an account, as if made in the provider's own app.
import type { Context } from '../src/core/context.js';
import { providerOf } from '../src/subsystems/calendar/provider/store.js';

export interface RemoteBatch {
  /** Ids are `${id}${i}x` and titles `${title} ${i}`. */
  id: string;
  title: string;
  /** Timed events of 2025, one a day of this month ("03") in turn, at this time ("12:00:00"). */
  month: string;
  time: string;
}

export async function addRemoteEvents(ctx: Context, accountId: number, count: number, batch: RemoteBatch, now: number): Promise<void> {
  const provider = providerOf(ctx);
  const fields = { description: null, end_value: null, recurrence: null, reminder_minutes: null, all_day: 0 };
  for (let i = 0; i < count; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const start_value = `2025-${batch.month}-${day}T${batch.time}`;
    await provider.insert(accountId, `${batch.id}${i}x`, { ...fields, summary: `${batch.title} ${i}`, start_value }, now);
  }
}
