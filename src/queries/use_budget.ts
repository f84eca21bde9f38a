import { queryKeys } from './query_keys';
import { useScreenQuery, type ScreenQuery } from './use_screen_query';
import { useApi } from '@/hooks/use_api';
import type { Budget, Category } from '@/models/category';

/** The monthly budget with the categories it may name. */
export function useBudget(): ScreenQuery<[Category[], Budget]> {
  const api = useApi();
  return useScreenQuery(queryKeys.budget(), () => Promise.all([api.categories(), api.budget()]));
}
