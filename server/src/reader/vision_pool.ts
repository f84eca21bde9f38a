// Long-lived threads that prepare photos (see vision_worker.ts), started when first needed.
// Callers bound how many photos are prepared at once; a thread that dies is replaced.
import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads.js';
import { CORRUPT_MESSAGE, type PreparedPhoto, type PrepSettings } from './image_prep.js';
import { UnreadablePhotoError } from './types.js';
import type { VisionAnswer, VisionJob } from './vision_worker.js';

interface Pending {
  resolve: (photo: PreparedPhoto) => void;
  reject: (error: Error) => void;
}

/** Heap of one thread: the QR decoder's working arrays for a 2,000-pixel copy fit well inside. */
const THREAD_HEAP_MB = 256;

export class VisionPool {
  private readonly idle: Worker[] = [];
  private readonly pending = new Map<Worker, Map<number, Pending>>();
  private nextId = 1;
  private closed = false;

  prepare(path: string, settings: PrepSettings): Promise<PreparedPhoto> {
    if (this.closed) return Promise.reject(new Error('photo preparation closed'));
    const thread = this.idle.pop() ?? this.start();
    const id = this.nextId++;
    return new Promise<PreparedPhoto>((resolve, reject) => {
      this.pending.get(thread)?.set(id, { resolve, reject });
      thread.postMessage({ id, path, settings } satisfies VisionJob);
    }).finally(() => {
      if (!this.closed && this.pending.has(thread)) this.idle.push(thread);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = [...this.pending.keys()];
    this.idle.length = 0;
    await Promise.all(threads.map((thread) => thread.terminate()));
  }

  private start(): Worker {
    const thread = startThread(new URL('./vision_worker.ts', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB },
    });
    const jobs = new Map<number, Pending>();
    this.pending.set(thread, jobs);
    thread.unref();
    thread.on('message', (answer: VisionAnswer) => {
      const job = jobs.get(answer.id);
      if (!job) return;
      jobs.delete(answer.id);
      if (answer.kind === 'done') {
        // Buffers arrive as plain byte arrays.
        const bytes = (array: Uint8Array) =>
          Buffer.from(array.buffer, array.byteOffset, array.byteLength);
        job.resolve({ ...answer.photo, bands: answer.photo.bands.map(bytes) });
      } else if (answer.kind === 'unreadable') job.reject(new UnreadablePhotoError(answer.message));
      else job.reject(new Error(answer.message));
    });
    const died = (reason: string) => {
      this.pending.delete(thread);
      const at = this.idle.indexOf(thread);
      if (at >= 0) this.idle.splice(at, 1);
      // A photo that takes its thread down (out of memory, say) is refused like a corrupt one.
      for (const job of jobs.values())
        job.reject(this.closed ? new Error(reason) : new UnreadablePhotoError(CORRUPT_MESSAGE));
      jobs.clear();
    };
    thread.on('error', (error) => died(error.message));
    thread.on('exit', (code) => died(`photo thread exited with code ${code}`));
    return thread;
  }
}
