/**
 * At most `size` callers at a time; the others wait their turn in arrival order. A turn is handed on through the event
 * loop, never straight from one caller's promise to the next: a long queue of synchronous work (SQLite statements) would
 * otherwise run as one chain of microtasks, during which no new connection is accepted and no request read.
 */
export class Turns {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) setImmediate(next);
      else this.running--;
    }
  }
}
