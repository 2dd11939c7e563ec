// One sync of a user's calendar with the provider: its changes come in (incrementally after the first time), then
// the changes made here go out. One sync per user at a time, also across instances (a lease in the database).
import { randomBytes } from 'node:crypto';
import type { Context } from '../../../core/context.js';
import { releaseLeases, takeLease } from '../../../core/lease.js';
import { fromProvider, toProvider } from './mapping.js';
import { ProviderError, type ProviderClient } from './provider-client.js';
import { syncOf, type Connection, type ImportedFields } from './state.js';

/** Long enough for a large first sync; a sync cut short by a stopped instance frees the user after it. */
const LEASE_MS = 5 * 60_000;
/** An access token this close to its expiry is renewed first. */
const EXPIRY_MARGIN_MS = 60_000;

export type SyncOutcome =
  { ok: true; imported: number; removed: number; pushed: number } | { ok: false; reason: 'busy' | 'not-connected' | 'revoked' | 'down' };

/** The provider's id for an event made here: chosen by us, so a push repeated after a failure finds it again. */
const providerIdFor = (userId: number, eventId: number) => `c${[userId, eventId].map((n) => n.toString(32).padStart(11, '0')).join('')}`;

export async function syncCalendar(ctx: Context, provider: ProviderClient, userId: number): Promise<SyncOutcome> {
  const holder = randomBytes(12).toString('hex');
  if (!(await takeLease(ctx.db, `calendar-sync:${userId}`, holder, ctx.now(), LEASE_MS))) return { ok: false, reason: 'busy' };
  try {
    const state = syncOf(ctx);
    const connection = await state.connection(userId);
    if (!connection) return { ok: false, reason: 'not-connected' };
    const run = new SyncRun(ctx, provider, userId, connection);
    const pulled = await run.pull();
    const pushed = await run.push();
    return { ok: true, ...pulled, pushed };
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    ctx.log.warn({ error: { message: err.message } }, 'calendar sync failed');
    if (err.fault === 'revoked') {
      await syncOf(ctx).disconnect(userId);
      return { ok: false, reason: 'revoked' };
    }
    return { ok: false, reason: 'down' };
  } finally {
    await releaseLeases(ctx.db, holder);
  }
}

class SyncRun {
  private readonly state;

  constructor(
    private readonly ctx: Context,
    private readonly provider: ProviderClient,
    private readonly userId: number,
    private readonly connection: Connection,
  ) {
    this.state = syncOf(ctx);
  }

  private async renewAccess(): Promise<string> {
    const answer = await this.provider.refresh(this.connection.refreshToken);
    this.connection.accessToken = answer.access_token;
    this.connection.accessExpiresAt = this.ctx.now() + answer.expires_in * 1000;
    await this.state.setAccess(this.userId, answer.access_token, this.connection.accessExpiresAt);
    return answer.access_token;
  }

  /** A provider call with a current access token; one refused as expired is renewed and tried once more. */
  private async withAccess<T>(fn: (access: string) => Promise<T>): Promise<T> {
    const fresh = this.connection.accessExpiresAt - EXPIRY_MARGIN_MS > this.ctx.now();
    const access = fresh ? this.connection.accessToken : await this.renewAccess();
    try {
      return await fn(access);
    } catch (err) {
      if (!(err instanceof ProviderError) || err.fault !== 'expired') throw err;
      return fn(await this.renewAccess());
    }
  }

  /** The provider's changes since the last sync (all its events the first time, or when it no longer knows the token). */
  async pull(): Promise<{ imported: number; removed: number }> {
    let syncToken = this.connection.syncToken ?? undefined;
    let pageToken: string | undefined;
    let imported = 0;
    let removed = 0;
    for (;;) {
      let page;
      try {
        page = await this.withAccess((access) => this.provider.listEvents(access, { syncToken, pageToken }));
      } catch (err) {
        if (!(err instanceof ProviderError) || err.fault !== 'gone' || syncToken === undefined) throw err;
        syncToken = undefined;
        pageToken = undefined;
        continue;
      }
      const upserts: Array<{ providerId: string; fields: ImportedFields }> = [];
      const cancelled: string[] = [];
      for (const item of page.items) {
        if (typeof item?.id !== 'string') continue;
        if (item.status === 'cancelled') {
          cancelled.push(item.id);
          continue;
        }
        const fields = fromProvider(item);
        if (fields) upserts.push({ providerId: item.id, fields });
      }
      await this.state.importPage(this.userId, upserts, cancelled, this.ctx.now());
      imported += upserts.length;
      removed += cancelled.length;
      if (page.nextPageToken) {
        pageToken = page.nextPageToken;
        continue;
      }
      await this.state.setSyncToken(this.userId, page.nextSyncToken ?? null);
      return { imported, removed };
    }
  }

  /** Deletions, new events and changes made here, to the provider. */
  async push(): Promise<number> {
    let pushed = 0;
    for (const providerId of await this.state.pendingDeletes(this.userId)) {
      try {
        await this.withAccess((access) => this.provider.deleteEvent(access, providerId));
      } catch (err) {
        if (!(err instanceof ProviderError) || (err.fault !== 'missing' && err.fault !== 'gone')) throw err;
      }
      await this.state.dropPendingDelete(this.userId, providerId);
    }
    for (const event of await this.state.toPush(this.userId)) {
      const body = toProvider(event);
      let providerId = event.provider_id;
      if (providerId === null) {
        const id = providerIdFor(this.userId, event.id);
        try {
          await this.withAccess((access) => this.provider.insertEvent(access, { id, ...body }));
        } catch (err) {
          // Pushed by a run that stopped before it could say so: the provider has it, and gets the current version.
          if (!(err instanceof ProviderError) || err.fault !== 'exists') throw err;
          await this.withAccess((access) => this.provider.updateEvent(access, id, body));
        }
        providerId = id;
      } else {
        const known = providerId;
        try {
          await this.withAccess((access) => this.provider.updateEvent(access, known, body));
        } catch (err) {
          // The provider lost it: it gets it back under the same id.
          if (!(err instanceof ProviderError) || err.fault !== 'missing') throw err;
          await this.withAccess((access) => this.provider.insertEvent(access, { id: known, ...body }));
        }
      }
      await this.state.pushed(this.userId, event.id, providerId, event.updated_at);
      pushed++;
    }
    return pushed;
  }
}
