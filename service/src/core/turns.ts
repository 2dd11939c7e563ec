/**
 * At most `size` callers at a time; the others wait their turn in arrival order. Every turn, the first too, begins
 * through the event loop, never straight from a caller's promise: a long queue of synchronous work (SQLite statements)
 * would otherwise run as one chain of microtasks, during which no new connection is accepted and no request read; and a
 * caller that found a turn free at once would run inside the reading of its request, ahead of those already waiting,
 * so that under a steady load some requests waited seconds while others passed them again and again.
 */
export class Turns {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running < this.size) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    await new Promise<void>((resolve) => setImmediate(resolve));
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
