import { Worker } from 'node:worker_threads';

const BOOT = new URL('./thread_boot.mjs', import.meta.url);

/** A worker thread running the module at `entry` (a URL next to the caller's, `.ts` included). */
export function startThread(
  entry: URL,
  options: { resourceLimits?: Worker['resourceLimits'] } = {},
): Worker {
  return new Worker(BOOT, { workerData: { entry: entry.href }, ...options });
}
