/*
 * Loads the category list through the API client under one fixed key, with the shared
 * reload-on-return behaviour of screens.
 */
import { queryKeys } from './query_keys';
import { useScreenQuery, type ScreenQuery } from './use_screen_query';
import { useApi } from '@/hooks/use_api';
import type { Category } from '@/models/category';

/** The user's categories. */
export function useCategories(): ScreenQuery<Category[]> {
  const api = useApi();
  return useScreenQuery(queryKeys.categories(), () => api.categories());
}
