import type { DashboardRecord } from '@contract/wire';
import { jsonText, type JsonMap, type JsonValue } from '@/core/json';
import { readNumber } from '@/core/lenient_number';
import { _asCents, wire, wireObject } from '@/models/wire';

/** The current month's figures, as the home screen's summary shows them. */
export interface Dashboard {
  readonly monthTotalCents: number;
  /** The count as it came, in its text form. */
  readonly monthCount: string;
  readonly avgTicketCents: number;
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
    const metrics = wireObject<DashboardRecord['metrics']>(
      wire<DashboardRecord>(dashboard).metrics,
    );
    return {
      monthTotalCents: _asCents(metrics.month_total),
      monthCount: countText(metrics.month_count),
      avgTicketCents: _asCents(metrics.avg_ticket),
    };
  },
};
