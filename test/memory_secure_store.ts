/*
 * Keeps entries in a map and lets a test slow down or fail each kind of operation. Every read,
 * write and delete first passes through enter, then touches the map.
 */
import type { SecureStore } from '@/platform/secure_store_types';

type Operation = 'read' | 'write' | 'delete';

/** A secure store in memory for tests, with optional delays and failures per operation. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  readonly calls: { operation: Operation; key: string }[] = [];
  delayMs: Partial<Record<Operation, number>> = {};
  failing: Partial<Record<Operation, Error>> = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    await this.enter('read', key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.enter('write', key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.enter('delete', key);
    this.entries.delete(key);
  }

  /**
   * Logs the call before waiting or failing, so failed attempts are counted too. A throw here
   * leaves the map unchanged, as the caller has not touched it yet.
   */
  private async enter(operation: Operation, key: string): Promise<void> {
    this.calls.push({ operation, key });
    const delay = this.delayMs[operation];
    if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
    // Looked up after the delay, so a failure set while an operation waits still hits it.
    const failure = this.failing[operation];
    if (failure !== undefined) throw failure;
  }
}
