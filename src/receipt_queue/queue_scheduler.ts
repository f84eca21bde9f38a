import type { Connectivity } from '@/platform/connectivity_types';

import type { ReceiptQueue } from './receipt_queue';
import { isWaiting, retryDelayMs } from './rules';

/**
 * Reads the queue by itself: at start, when a connection comes back, when the app returns to the
 * foreground, and on a timer while something waits (every minute, doubling after each round that
 * could not reach the service, up to fifteen minutes).
 */
export class QueueScheduler {
  private _failures = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stops: (() => void)[] = [];
  private _running = false;
  private _inRound = false;

  constructor(
    private readonly _queue: ReceiptQueue,
    private readonly _connectivity: Connectivity,
  ) {}

  start(): void {
    if (this._running) return;
    this._running = true;
    this._stops = [
      this._connectivity.onOnline(() => {
        // A new connection is a new chance: the long waits start over.
        this._failures = 0;
        this.tryNow();
      }),
      this._connectivity.onForeground(() => this.tryNow()),
      // A receipt kept meanwhile (the scan screen, offline) gets its timer.
      this._queue.subscribe(() => {
        if (this._timer === null && !this._inRound) this._scheduleWhileWaiting();
      }),
    ];
    this.tryNow();
  }

  stop(): void {
    this._running = false;
    for (const stop of this._stops) stop();
    this._stops = [];
    this._clearTimer();
  }

  /** Reads what waits now, unless the platform knows there is no connection. */
  tryNow(): void {
    void this._round();
  }

  private async _round(): Promise<void> {
    if (!this._running || this._inRound) return;
    this._clearTimer();
    this._inRound = true;
    let outcome;
    try {
      const online = await this._connectivity.isOnline().catch(() => true);
      outcome = online
        ? await this._queue.readWaiting().catch(() => 'no connection' as const)
        : 'no connection';
    } finally {
      this._inRound = false;
    }
    if (!this._running || outcome === 'signed out') return;
    this._failures = outcome === 'no connection' ? this._failures + 1 : 0;
    this._scheduleWhileWaiting();
  }

  private _scheduleWhileWaiting(): void {
    if (this._running && this._queue.receipts().some(isWaiting)) {
      this._schedule(retryDelayMs(this._failures));
    }
  }

  private _schedule(ms: number): void {
    this._clearTimer();
    this._timer = setTimeout(() => this.tryNow(), ms);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
