/*
 * Loads the dashboard summary for a screen under one fixed key, since the request itself takes no
 * arguments.
 */
import { queryKeys } from './query_keys';
import { useScreenQuery, type ScreenQuery } from './use_screen_query';
import { useApi } from '@/hooks/use_api';
import type { Dashboard } from '@/models/dashboard';

/** The current month's summary. */
export function useDashboard(): ScreenQuery<Dashboard> {
  const api = useApi();
  return useScreenQuery(queryKeys.dashboard(), () => api.dashboard());
}
