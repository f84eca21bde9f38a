import { ApiException } from '@/core/api_exception';
import { DuplicateAnswer } from '@/models/duplicate_answer';
import type { ScanReading } from '@/models/scan_reading';
import type { KeptReceiptFiles, ReceiptStore } from '@/platform/receipt_store_types';

import { hasRoomFor, isWaiting, refusesPhotos, waitsForConnection } from './rules';
import { isStoredReceipt, waitingReceipt, type StoredReceipt } from './stored_receipt';

/** Sends one receipt's photos under its key; resolves with what the service read. */
export type ScanSender = (photoUris: string[], key: string) => Promise<ScanReading>;

/** How a round of reading ended: all read, stopped for want of a connection, or for the session. */
export type ReadingRound = 'done' | 'no connection' | 'signed out';

const readFailed = 'Não foi possível ler a compra.';

export interface ReceiptQueueOptions {
  readonly store: ReceiptStore;
  readonly send: ScanSender;
  readonly now?: () => Date;
}

/**
 * The receipts kept on the device until they are read: kept when a scan could not reach the
 * service, read one at a time when asked, forgotten once saved or deleted. What the store holds
 * is the truth; the list here is its copy for drawing, told to listeners on every change.
 */
export class ReceiptQueue {
  private readonly _store: ReceiptStore;
  private readonly _send: ScanSender;
  private readonly _now: () => Date;
  private _receipts: readonly StoredReceipt[] = [];
  private readonly _listeners = new Set<() => void>();
  private _loaded: Promise<void> | null = null;
  private _round: Promise<ReadingRound> | null = null;
  /** Changes are written one after another, so a later one never lands under an earlier one. */
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(options: ReceiptQueueOptions) {
    this._store = options.store;
    this._send = options.send;
    this._now = options.now ?? (() => new Date());
  }

  /** The kept receipts, oldest first; the same array until something changes. */
  receipts(): readonly StoredReceipt[] {
    return this._receipts;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Reads the store once; a receipt caught being read when the app stopped waits again. */
  load(): Promise<void> {
    this._loaded ??= this._store.list().then(
      (kept) => this._set(kept.map((files) => backInLine(this._restored(files)))),
      // A store that cannot be read holds nothing this run can use; keeping still tries it.
      () => this._set([]),
    );
    return this._loaded;
  }

  /**
   * Keeps a receipt's photos under `key` to be read later; 'full' (and nothing kept) when the
   * queue has no room for it.
   */
  async keep(photoUris: readonly string[], key: string): Promise<'kept' | 'full'> {
    await this.load();
    return this._serial(async () => {
      if (!hasRoomFor(this._receipts, 0)) return 'full';
      const bytes = await this._store.keepPhotos(key, photoUris);
      if (!hasRoomFor(this._receipts, bytes)) {
        await this._store.remove(key);
        return 'full';
      }
      const receipt = waitingReceipt(key, this._now(), photoUris.length, bytes);
      await this._store.writeRecord(receipt.id, receipt);
      this._set([...this._receipts.filter((r) => r.id !== key), receipt]);
      return 'kept';
    });
  }

  /**
   * Reads the waiting receipts one at a time, oldest first, until none waits or a try cannot
   * reach the service. A call while a round runs joins it.
   */
  readWaiting(): Promise<ReadingRound> {
    this._round ??= this._readAll().finally(() => {
      this._round = null;
    });
    return this._round;
  }

  /** Puts a failed receipt back in line, and reads what waits. */
  async retry(id: string): Promise<ReadingRound> {
    await this.load();
    const receipt = this._find(id);
    if (receipt !== undefined && receipt.state === 'falhou' && !receipt.refused) {
      await this._update({ ...receipt, state: 'aguardando', message: null });
    }
    return this.readWaiting();
  }

  /** Forgets a receipt and deletes its photos (after it was saved, or on the user's word). */
  async remove(id: string): Promise<void> {
    await this.load();
    await this._serial(async () => {
      await this._store.remove(id);
      this._set(this._receipts.filter((r) => r.id !== id));
    });
  }

  photoUris(id: string): Promise<string[]> {
    return this._store.photoUris(id);
  }

  private async _readAll(): Promise<ReadingRound> {
    await this.load();
    for (;;) {
      const next = this._receipts.find(isWaiting);
      if (next === undefined) return 'done';
      const outcome = await this._readOne(next);
      if (outcome !== 'done') return outcome;
    }
  }

  private async _readOne(receipt: StoredReceipt): Promise<ReadingRound> {
    await this._update({ ...receipt, state: 'lendo' });
    let answer: ScanReading;
    try {
      answer = await this._send(await this._store.photoUris(receipt.id), receipt.id);
    } catch (failure) {
      if (waitsForConnection(failure)) {
        await this._update({ ...receipt, state: 'aguardando' });
        return 'no connection';
      }
      if (failure instanceof ApiException && failure.kind === 'unauthorized') {
        await this._update({ ...receipt, state: 'aguardando' });
        return 'signed out';
      }
      await this._update(failed(receipt, failure));
      return 'done';
    }
    // Still kept: the user may have deleted it while it was read.
    if (this._find(receipt.id) !== undefined) {
      await this._update({ ...receipt, state: 'pronto para conferir', answer, message: null });
    }
    return 'done';
  }

  /** The receipt's record; made again from its photos when it was lost (the app stopped first). */
  private _restored({ id, record, photoCount, bytes }: KeptReceiptFiles): StoredReceipt {
    return isStoredReceipt(record, id)
      ? record
      : waitingReceipt(id, this._now(), photoCount, bytes);
  }

  private _find(id: string): StoredReceipt | undefined {
    return this._receipts.find((r) => r.id === id);
  }

  private _update(receipt: StoredReceipt): Promise<void> {
    return this._serial(async () => {
      if (this._find(receipt.id) === undefined) return;
      await this._store.writeRecord(receipt.id, receipt);
      this._set(this._receipts.map((r) => (r.id === receipt.id ? receipt : r)));
    });
  }

  private _serial<T>(change: () => Promise<T>): Promise<T> {
    const result = this._writes.then(change);
    this._writes = result.catch(() => undefined);
    return result;
  }

  private _set(receipts: readonly StoredReceipt[]): void {
    this._receipts = [...receipts].sort((a, b) => a.takenAt.localeCompare(b.takenAt));
    for (const listener of [...this._listeners]) listener();
  }
}

function backInLine(receipt: StoredReceipt): StoredReceipt {
  return receipt.state === 'lendo' ? { ...receipt, state: 'aguardando' } : receipt;
}

function failed(receipt: StoredReceipt, failure: unknown): StoredReceipt {
  const refused = refusesPhotos(failure);
  const exception = failure instanceof ApiException ? failure : null;
  return {
    ...receipt,
    state: 'falhou',
    answer: null,
    refused,
    message: exception?.message ?? readFailed,
    duplicate: exception?.kind === 'duplicate' ? DuplicateAnswer.fromBody(exception.body) : null,
  };
}
