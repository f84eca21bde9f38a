// A small pool of long-lived OCR engines with a queue: scans never start more
// engines than the pool's size, a crashed or stuck engine is replaced, and every
// recognition has a time limit.

import { ScanCancelled } from './types.js';

export interface OcrText {
  text: string;
  /** The engine's own mean confidence, 0 to 100. */
  confidence: number;
}

export interface OcrEngine {
  recognize(image: Buffer): Promise<OcrText>;
  terminate(): Promise<void>;
  /** Calls back once when the engine dies on its own (thread crash or exit). */
  onDeath(callback: (reason: Error) => void): void;
}

export type OcrEngineFactory = () => Promise<OcrEngine>;

class OcrFailure extends Error {}

interface Job {
  image: Buffer;
  resolve: (value: OcrText) => void;
  reject: (error: Error) => void;
  /** Stops listening to the scan's cancellation once the job has left the queue. */
  leaveQueue: () => void;
}

interface Slot {
  engine: OcrEngine;
  dead: Error | null;
  onDeath: ((reason: Error) => void) | null;
}

const TERMINATE_GRACE_MS = 2000;

export class OcrPool {
  private readonly idle: Slot[] = [];
  private readonly busy = new Set<Slot>();
  private readonly queue: Job[] = [];
  private starting = 0;
  private closed = false;

  constructor(
    private readonly factory: OcrEngineFactory,
    private readonly size: number,
    private readonly timeoutMs: number,
  ) {}

  /** Engines alive or starting (for tests and the benchmark). */
  get engineCount(): number {
    return this.idle.length + this.busy.size + this.starting;
  }

  /** Queues a recognition; one still waiting when `signal` aborts leaves the queue with ScanCancelled. */
  recognize(image: Buffer, signal?: AbortSignal): Promise<OcrText> {
    if (this.closed) return Promise.reject(new OcrFailure('OCR pool closed'));
    if (signal?.aborted) return Promise.reject(new ScanCancelled());
    return new Promise<OcrText>((resolve, reject) => {
      const cancel = () => {
        const at = this.queue.indexOf(job);
        if (at < 0) return;
        this.queue.splice(at, 1);
        reject(new ScanCancelled());
      };
      const job: Job = {
        image,
        resolve,
        reject,
        leaveQueue: () => signal?.removeEventListener('abort', cancel),
      };
      this.queue.push(job);
      signal?.addEventListener('abort', cancel, { once: true });
      this.schedule();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      job.leaveQueue();
      job.reject(new OcrFailure('OCR pool closed'));
    }
    const slots = [...this.idle.splice(0), ...this.busy];
    for (const slot of this.busy) slot.onDeath?.(new OcrFailure('OCR pool closed'));
    this.busy.clear();
    await Promise.all(slots.map((slot) => this.retire(slot)));
  }

  private schedule(): void {
    while (this.queue.length > 0 && !this.closed) {
      const idle = this.idle.pop();
      if (idle) {
        this.run(idle, this.queue.shift() as Job);
        continue;
      }
      if (this.engineCount >= this.size) return;
      this.startEngine();
      // The new engine takes the next job when it is ready.
      if (this.starting >= this.queue.length) return;
    }
  }

  private startEngine(): void {
    this.starting++;
    this.factory().then(
      (engine) => {
        this.starting--;
        const slot: Slot = { engine, dead: null, onDeath: null };
        engine.onDeath((reason) => {
          slot.dead = reason;
          slot.onDeath?.(reason);
          const at = this.idle.indexOf(slot);
          if (at >= 0) this.idle.splice(at, 1);
        });
        if (this.closed) {
          void this.retire(slot);
          return;
        }
        this.idle.push(slot);
        this.schedule();
      },
      (error: unknown) => {
        this.starting--;
        // Without an engine the waiting jobs cannot be served now: fail one so the
        // queue cannot wait forever on an engine that will not start.
        const job = this.queue.shift();
        job?.leaveQueue();
        job?.reject(
          new OcrFailure(
            `OCR engine did not start: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
        this.schedule();
      },
    );
  }

  private run(slot: Slot, job: Job): void {
    job.leaveQueue();
    this.busy.add(slot);
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new OcrFailure('OCR took too long')), this.timeoutMs);
      if (slot.dead) reject(new OcrFailure(`OCR engine died: ${slot.dead.message}`));
      slot.onDeath = (reason) => reject(new OcrFailure(`OCR engine died: ${reason.message}`));
    });
    Promise.race([slot.engine.recognize(job.image), limit]).then(
      (result) => {
        clearTimeout(timer);
        slot.onDeath = null;
        this.busy.delete(slot);
        if (slot.dead || this.closed) void this.retire(slot);
        else this.idle.push(slot);
        job.resolve(result);
        this.schedule();
      },
      (error: unknown) => {
        clearTimeout(timer);
        slot.onDeath = null;
        this.busy.delete(slot);
        // An engine that failed, hung or died is not trusted again.
        void this.retire(slot);
        job.reject(error instanceof Error ? error : new OcrFailure(String(error)));
        this.schedule();
      },
    );
  }

  private async retire(slot: Slot): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, TERMINATE_GRACE_MS);
    });
    try {
      await Promise.race([slot.engine.terminate().catch(() => undefined), grace]);
    } finally {
      clearTimeout(timer);
    }
  }
}
