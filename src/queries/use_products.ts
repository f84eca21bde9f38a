import { experimental_streamedQuery as streamedQuery } from '@tanstack/react-query';

import { queryKeys } from './query_keys';
import { useScreenQuery, type ScreenQuery } from './use_screen_query';
import { pagesInOrder } from '@/core/pages_in_order';
import { useApi } from '@/hooks/use_api';
import type { Product } from '@/models/product';

/**
 * The products matching a search, last bought first: the first page as soon as it arrives, the
 * others appended in page order.
 */
export function useProducts(search: string): ScreenQuery<Product[]> {
  const api = useApi();
  return useScreenQuery(
    queryKeys.products(search),
    streamedQuery({
      streamFn: ({ signal }) =>
        pagesInOrder(
          (page) => api.productsPage(search, page),
          () => signal.aborted,
        ),
      reducer: (shown: Product[], page: Product[]) => [...shown, ...page],
      initialValue: [],
    }),
  );
}
