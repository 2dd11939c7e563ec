import { open, type FileHandle } from 'node:fs/promises';

/**
 * Durability of SQLite commits without a sync inside each one. The file runs in WAL mode with `synchronous = NORMAL`:
 * a commit reaches the log with a plain write, which outlives the process's end at once (a kill -9 included), and
 * only a power cut or a system crash can take it back. Before an answer confirms a change, `durable()` syncs the log
 * once for every commit made since the last sync, on the thread pool: the event loop goes on meanwhile, and the
 * commits of parallel requests share one sync, where each commit under `synchronous = FULL` held the whole service
 * for a sync of its own.
 */
export class WalSync {
  private committed = 0;
  private synced = 0;
  private running: Promise<void> | undefined;

  constructor(private readonly sync: () => Promise<void>) {}

  /** A commit has just been made (a statement outside a transaction that wrote, or the end of a transaction). */
  commit(): void {
    this.committed++;
  }

  /** Resolves once every commit made so far is on the disk; rejects when the sync fails. */
  async durable(): Promise<void> {
    const target = this.committed;
    while (this.synced < target) {
      this.running ??= this.syncNow();
      await this.running;
    }
  }

  private async syncNow(): Promise<void> {
    const upTo = this.committed;
    try {
      await this.sync();
      this.synced = Math.max(this.synced, upTo);
    } finally {
      this.running = undefined;
    }
  }
}

/** The sync of a SQLite file's write-ahead log, its handle opened at first use (the log exists once a commit is made). */
export function walFileSync(sqliteFile: string): { sync: () => Promise<void>; close: () => Promise<void> } {
  let handle: Promise<FileHandle> | undefined;
  return {
    sync: async () => {
      handle ??= open(`${sqliteFile}-wal`, 'r').catch((err: unknown) => {
        handle = undefined;
        throw err;
      });
      await (await handle).datasync();
    },
    close: async () => void (await (await handle?.catch(() => undefined))?.close()),
  };
}
