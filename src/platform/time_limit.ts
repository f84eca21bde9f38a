import { HttpTimeoutError } from './http_types';
import { timedOut, waitAtMost } from '@/core/wait_at_most';

/**
 * Settles as `work` does, or fails with HttpTimeoutError once `ms` have passed. The work itself
 * goes on (nothing is cancelled); its late outcome is dropped.
 */
export async function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  const outcome = await waitAtMost(work, ms);
  if (outcome === timedOut) throw new HttpTimeoutError(ms);
  return outcome;
}
