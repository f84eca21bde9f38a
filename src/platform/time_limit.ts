import { HttpTimeoutError } from './http_types';
import { timedOut, waitAtMost } from './wait_at_most';

/**
 * Settles as `work` does, or fails with HttpTimeoutError once `ms` have passed. The work itself
 * goes on (nothing is cancelled); its late outcome is dropped.
 */
export async function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  const outcome = await waitAtMost(work, ms);
  if (outcome === timedOut) throw new HttpTimeoutError(ms);
  return outcome;
}

/**
 * Reads a body stream to its end, failing with HttpTimeoutError when no bytes come for `ms`; a
 * body that keeps coming, however slowly, is read whole. A stalled stream is cancelled.
 */
export async function readWithPauseLimit(
  stream: ReadableStream<Uint8Array>,
  ms: number,
): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const step = await waitAtMost(reader.read(), ms);
    if (step === timedOut) {
      reader.cancel().catch(() => undefined);
      throw new HttpTimeoutError(ms);
    }
    if (step.done) break;
    chunks.push(step.value);
    length += step.value.length;
  }
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}
