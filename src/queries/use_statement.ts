import { queryKeys } from './query_keys';
import { useScreenQuery, type ScreenQuery } from './use_screen_query';
import { useApi } from '@/hooks/use_api';
import type { Statement } from '@/models/statement';

/** The purchase-history report of a period, narrowed to a store when one is given. */
export function useStatement(period: string, store: string): ScreenQuery<Statement> {
  const api = useApi();
  return useScreenQuery(queryKeys.statement(period, store), () =>
    api.purchaseHistoryReport(period, store),
  );
}
