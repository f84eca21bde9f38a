import { ApiException } from '@/core/api_exception';
import { classifyTransportFailure } from '@/core/transport_failure';
import type { StoredReceipt } from './stored_receipt';

export const QUEUE_LIMITS = { receipts: 30, bytes: 300 * 1024 * 1024 } as const;

export const QUEUED_MESSAGE =
  'Sem conexão. O cupom foi guardado e será lido quando a internet voltar.';
export const QUEUE_FULL_MESSAGE =
  'Há muitos cupons aguardando leitura. Confira ou exclua alguns antes de guardar outro.';

/** Between tries while something waits; doubled after each failed try, up to the longest. */
const RETRY_INTERVAL_MS = 60_000;
const LONGEST_RETRY_INTERVAL_MS = 15 * 60_000;

/** Answers of a service that is down, overloaded or behind a proxy that could not reach it. */
const unansweredStatuses = new Set([429, 502, 503, 504]);

/**
 * Whether a scan failed before the service could answer about the photos (no connection, DNS, a
 * refused connection, the head time-out, a busy or unreachable service), so that sending the same
 * photos later can succeed.
 */
export function waitsForConnection(failure: unknown): boolean {
  if (!(failure instanceof ApiException)) return classifyTransportFailure(failure) !== null;
  if (failure.kind === 'network' || failure.kind === 'timeout') return true;
  return (
    failure.kind === 'server' &&
    failure.statusCode !== null &&
    unansweredStatuses.has(failure.statusCode)
  );
}

/** Whether the service refused the photos themselves: no receipt in them, too large, a duplicate. */
export function refusesPhotos(failure: unknown): boolean {
  if (!(failure instanceof ApiException)) return false;
  return (
    failure.kind === 'validation' || failure.kind === 'duplicate' || failure.statusCode === 413
  );
}

/** Whether one more receipt of `bytes` fits beside the kept ones. */
export function hasRoomFor(kept: readonly StoredReceipt[], bytes: number): boolean {
  if (kept.length >= QUEUE_LIMITS.receipts) return false;
  const total = kept.reduce((sum, receipt) => sum + receipt.bytes, 0);
  return total + bytes <= QUEUE_LIMITS.bytes;
}

/** The wait before the next try after `failures` rounds in a row could not reach the service. */
export function retryDelayMs(failures: number): number {
  const doublings = Math.max(0, Math.min(failures - 1, 16));
  return Math.min(RETRY_INTERVAL_MS * 2 ** doublings, LONGEST_RETRY_INTERVAL_MS);
}

/** Receipts still to be sent: waiting, or caught being read when the app stopped. */
export const isWaiting = (receipt: StoredReceipt) =>
  receipt.state === 'aguardando' || receipt.state === 'lendo';
