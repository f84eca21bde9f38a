// Lets a fixed number of tasks run at once; the others wait their turn in arrival order.

export class Limiter {
  private running = 0;
  private mostRunning = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly size: number) {}

  /** Tasks running now. */
  get active(): number {
    return this.running;
  }

  /** Tasks waiting for a place. */
  get waiting(): number {
    return this.queue.length;
  }

  /** The most tasks that ever ran at once (for tests and the benchmark). */
  get peak(): number {
    return this.mostRunning;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.running < this.size) {
      this.running++;
      this.mostRunning = Math.max(this.mostRunning, this.running);
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    // The place passes straight to the next task, so the count does not change.
    const next = this.queue.shift();
    if (next) next();
    else this.running--;
  }
}
