import { queryKeys } from './query_keys';
import { useScreenQuery, type ScreenQuery } from './use_screen_query';
import { useApi } from '@/hooks/use_api';
import type { Statement } from '@/models/statement';

/** The purchase-history report of a period, narrowed to a store when one is given. */
/** `date` picks the period holding it (today when absent). */
export function useStatement(period: string, store: string, date?: string): ScreenQuery<Statement> {
  const api = useApi();
  return useScreenQuery(queryKeys.statement(period, store, date), () =>
    api.purchaseHistoryReport(period, store, date),
  );
}
