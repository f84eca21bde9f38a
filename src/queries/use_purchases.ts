import { experimental_streamedQuery as streamedQuery } from '@tanstack/react-query';

import { queryKeys } from './query_keys';
import { useScreenQuery, type ScreenQuery } from './use_screen_query';
import type { PurchaseFilters } from '@/core/api_client';
import { pagesInOrder } from '@/core/pages_in_order';
import { useApi } from '@/hooks/use_api';
import type { Purchase } from '@/models/purchase';

/**
 * Every matching purchase. The first page's purchases are the answer as soon as they arrive; the
 * other pages, asked for at once, are appended in page order. A reload starts from nothing again.
 */
export function usePurchases(filters: PurchaseFilters): ScreenQuery<Purchase[]> {
  const api = useApi();
  return useScreenQuery(
    queryKeys.purchases(filters),
    streamedQuery({
      streamFn: ({ signal }) =>
        pagesInOrder(
          (page) => api.purchasesPage(filters, page),
          () => signal.aborted,
        ),
      reducer: (shown: Purchase[], page: Purchase[]) => [...shown, ...page],
      initialValue: [],
    }),
  );
}
