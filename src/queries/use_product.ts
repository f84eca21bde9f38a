/*
 * Loads one product through the API client; its id is part of the key, so each product is cached
 * separately.
 */
import { queryKeys } from './query_keys';
import { useScreenQuery, type ScreenQuery } from './use_screen_query';
import { useApi } from '@/hooks/use_api';
import type { ProductDetail } from '@/models/product';

/** One product with its purchases and stores. */
export function useProduct(id: number): ScreenQuery<ProductDetail> {
  const api = useApi();
  return useScreenQuery(queryKeys.product(id), () => api.product(id));
}
