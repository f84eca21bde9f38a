import { centsToDecimal } from '@contract/money.js';
import type { DashboardRecord } from '@contract/wire.js';
import type { DateRange } from '../dates.js';

/** The dashboard's figures for the month: its total, how many purchases and their average. */
export function dashboardRecord(
  month: DateRange,
  count: number,
  totalCents: number,
): Pick<DashboardRecord, 'metrics' | 'period'> {
  return {
    metrics: {
      month_total: centsToDecimal(totalCents),
      month_count: count,
      avg_ticket: centsToDecimal(count > 0 ? Math.round(totalCents / count) : 0),
    },
    period: month,
  };
}
