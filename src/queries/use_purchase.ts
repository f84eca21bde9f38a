/*
 * Loads one purchase by uuid and gives the screen its query state together with a way to refresh
 * it.
 */
import { queryKeys } from './query_keys';
import { useScreenQuery, type ScreenQuery } from './use_screen_query';
import { useApi } from '@/hooks/use_api';
import type { Purchase } from '@/models/purchase';

/** One saved purchase whole. */
export function usePurchase(uuid: string): ScreenQuery<Purchase> {
  const api = useApi();
  return useScreenQuery(queryKeys.purchase(uuid), () => api.purchase(uuid));
}
