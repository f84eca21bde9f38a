import { useApi } from '@/hooks/use_api';
import { useSavedReceipts } from '@/hooks/use_saved_receipts';
import type { ScanReading } from '@/models/scan_reading';
import { waitsForConnection } from '@/receipt_queue/rules';

/** A scan read at once, or kept on the device to be read later (or not, the queue being full). */
type ScanOutcome =
  { answer: ScanReading; kept?: undefined } | { answer?: undefined; kept: 'kept' | 'full' };

/**
 * Sends the photos under a new key; when the service cannot be reached (or the platform knows
 * there is no connection, in which case nothing is sent), keeps them under that key instead.
 * Refusals and other failures are passed on.
 */
export function useScanOrKeep(): (photos: readonly string[]) => Promise<ScanOutcome> {
  const api = useApi();
  const { queue, connectivity, newKey } = useSavedReceipts();
  return async (photos) => {
    const key = newKey();
    const online = await connectivity.isOnline().catch(() => true);
    if (online) {
      try {
        return { answer: await api.scan(photos, key) };
      } catch (failure) {
        if (!waitsForConnection(failure)) throw failure;
      }
    }
    return { kept: await queue.keep(photos, key) };
  };
}
