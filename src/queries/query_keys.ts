import type { PurchaseFilters } from '@/core/api_client';
import { fromLocalDate, isoDate } from '@/core/date_time';

/** A filter's calendar day, as the service is sent it. */
const day = (date: Date | null) => (date === null ? null : isoDate(fromLocalDate(date)));

/** The keys of the screens' server state: the resource, then what narrows it. */
export const queryKeys = {
  dashboard: () => ['dashboard'] as const,
  purchases: ({ from, query, to }: PurchaseFilters) =>
    ['purchases', { from: day(from), query, to: day(to) }] as const,
  purchase: (uuid: string) => ['purchase', uuid] as const,
  statement: (period: string, store: string, date?: string) =>
    ['statement', { period, store, date }] as const,
  products: (search: string) => ['products', { search }] as const,
  product: (id: number) => ['product', id] as const,
  categories: () => ['categories'] as const,
  budget: () => ['budget'] as const,
};
