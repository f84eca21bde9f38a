import type { DashboardRecord } from '@contract/wire';
import { jsonText, type JsonMap, type JsonValue } from '@/core/json';
import { readNumber } from '@/core/lenient_number';
import { _asCents, wire, wireObject } from '@/models/wire';
import {
  budgetProgressFromJson,
  categorySpendingFromJson,
  type BudgetProgress,
  type CategorySpending,
} from '@/models/category';

/** The current month's figures, as the home screen's summary shows them. */
export interface Dashboard {
  readonly monthTotalCents: number;
  /** The count as it came, in its text form. */
  readonly monthCount: string;
  readonly avgTicketCents: number;
  /** The month's first day (yyyy-MM-dd), or empty. */
  readonly from: string;
  /** This month's spending per category, largest first. */
  readonly byCategory: readonly CategorySpending[];
  readonly budget: BudgetProgress | null;
}

/** A count as it came; "0" when absent, null, or read as NaN or an infinity. */
function countText(value: JsonValue | undefined): string {
  const number = readNumber(value);
  if (number !== null && !Number.isFinite(number)) return '0';
  return jsonText(value) ?? '0';
}

export const Dashboard = {
  /** Reads the dashboard payload; absent or unreadable members read as zero. */
  fromJson(dashboard: JsonMap): Dashboard {
    const json = wire<DashboardRecord>(dashboard);
    const metrics = wireObject<DashboardRecord['metrics']>(json.metrics);
    const period = wireObject<DashboardRecord['period']>(json.period);
    return {
      monthTotalCents: _asCents(metrics.month_total),
      monthCount: countText(metrics.month_count),
      avgTicketCents: _asCents(metrics.avg_ticket),
      from: jsonText(period.from) ?? '',
      byCategory: categorySpendingFromJson(json.by_category),
      budget: budgetProgressFromJson(json.budget),
    };
  },
};
