// A few worker threads that parse incoming MIME mail, so that parsing uses more than the main thread and a hostile mail
// can only wear out a worker: one that overruns its time or memory is ended and replaced, and its mail refused. The
// workers write the attachments themselves, as files of the blob store's staging folder (the sweep takes those of a
// worker ended half-way).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { DiskFull } from '../../core/storage/blobs.js';
import { serviceFile } from '../../paths.js';

export interface ParsedMail {
  from: string[];
  to: string[];
  cc: string[];
  subject: string;
  text: string;
  html: string | null;
  messageId: string | null;
  /** Each attachment as a staged file of the blob store, named `staged`. */
  attachments: Array<{ filename: string | undefined; contentType: string; staged: string; size: number }>;
}

export class Unreadable extends Error {
  constructor() {
    super('mail that cannot be read');
  }
}

const WORKER = serviceFile('workers/mime-parse.mjs');
const PARSE_TIMEOUT_MS = 20_000;
const WORKER_MEMORY_MB = 256;

interface Job {
  id: number;
  data: ArrayBuffer;
  resolve: (mail: ParsedMail) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer?: NodeJS.Timeout;
}

export class ParserPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private next = 1;
  private closed = false;

  /** `staging`: the blob store's folder for whole files written elsewhere. */
  constructor(
    private readonly staging: string,
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
  ) {}

  /** The mail of those pieces, in order. */
  parse(pieces: Buffer[]): Promise<ParsedMail> {
    if (this.closed) return Promise.reject(new Error('parser pool closed'));
    // Put together in memory of its own, which is handed over to the worker: the pieces are copied once.
    const whole = new Uint8Array(pieces.reduce((sum, p) => sum + p.length, 0));
    let at = 0;
    for (const p of pieces) {
      whole.set(p, at);
      at += p.length;
    }
    const data = whole.buffer;
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.next++, data, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('parser pool closed'));
    await Promise.all(this.slots.splice(0).map((s) => this.end(s, new Error('parser pool closed'))));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.timer = setTimeout(() => void this.replace(slot!, new Unreadable()), PARSE_TIMEOUT_MS);
      slot.worker.postMessage({ id: job.id, data: job.data, staging: this.staging }, [job.data]);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER, {
      resourceLimits: { maxOldGenerationSizeMb: WORKER_MEMORY_MB, maxYoungGenerationSizeMb: 64 },
      stdout: true,
      stderr: true,
    });
    // An idle pool does not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (answer: { id: number; mail?: ParsedMail; error?: 'unreadable' | 'disk' | 'write' }) => {
      const job = slot.job;
      if (!job || job.id !== answer.id) return;
      clearTimeout(slot.timer);
      slot.job = null;
      if (answer.mail) job.resolve(answer.mail);
      else if (answer.error === 'disk') job.reject(new DiskFull());
      else job.reject(answer.error === 'write' ? new Error('an attachment could not be written') : new Unreadable());
      this.pump();
    });
    // Out of memory, or a fault of its own: its mail is refused and another worker takes its place.
    worker.on('error', () => void this.replace(slot, new Unreadable()));
    worker.on('exit', () => void this.replace(slot, new Unreadable()));
    this.slots.push(slot);
    return slot;
  }

  private async end(slot: Slot, err: Error): Promise<void> {
    clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = null;
    job?.reject(err);
    slot.worker.removeAllListeners();
    await slot.worker.terminate();
  }

  private async replace(slot: Slot, err: Error): Promise<void> {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    await this.end(slot, err);
    if (!this.closed) this.pump();
  }
}
