// The choice of a receipt's total together with its items' readings: the total as read when the
// items add up to it; otherwise the total with a misread digit mended, or an amount paid, when
// the items add up to that instead. Items that add up to nothing keep their likeliest readings.

import { digitVariants } from './digit_confusions.js';
import { chosenItems, lastMoneyIn, type ChosenItems, type Entry } from './item_list.js';
import { normaliseItemLine } from './item_lines.js';
import { paymentMethodIn } from './payment.js';

/** Most digit changes a total is mended by (a zero misread as 8, 6 or 9 and one more). */
const MAX_TOTAL_MEND = 1.75;

export interface FoundTotal {
  total: number | null;
  subtotal: number | null;
  /** The line the total was read on, -1 when none. */
  totalLine: number;
}

/** The amounts on the payment lines after the total ("Cartão de Crédito 97,07"). */
function amountsPaid(lines: string[], from: number): number[] {
  const paid: number[] = [];
  for (let i = Math.max(0, from + 1); i < lines.length; i++) {
    if (!paymentMethodIn(lines[i])) continue;
    const amount = lastMoneyIn(normaliseItemLine(lines[i]));
    if (amount !== null && amount > 0) paid.push(amount);
  }
  return paid;
}

function moneyText(value: number): string {
  return value.toFixed(2).replace('.', ',');
}

/** The total with misread digits mended, cheapest first. */
function mendedTotals(total: number | null): number[] {
  if (total === null) return [];
  return digitVariants(moneyText(total), MAX_TOTAL_MEND)
    .slice(1)
    .map((variant) => Number(variant.text.replace(',', '.')));
}

function cents(value: number): number {
  return Math.round(value * 100);
}

/**
 * The total read, when the items' readings add up to it (or to the subtotal). Else a mended
 * total that the items' likeliest readings give exactly as they stand (a total is short: a
 * mended one is taken only on that much evidence), else an amount paid the readings add up to.
 */
export function chooseTotal(
  lines: string[],
  entries: Entry[],
  found: FoundTotal,
): ChosenItems & { total: number | null } {
  const asRead = chosenItems(entries, [found.subtotal, found.total]);
  if (asRead.matched || entries.length === 0) return { ...asRead, total: found.total };
  const likeliest = chosenItems(entries, []);
  const sum = cents(likeliest.itens.reduce((total, item) => total + (item.valor_total ?? 0), 0));
  const mended = mendedTotals(found.total).find((candidate) => cents(candidate) === sum);
  if (mended !== undefined) return { ...likeliest, matched: true, total: mended };
  for (const paid of amountsPaid(lines, found.totalLine)) {
    if (paid === found.total) continue;
    const chosen = chosenItems(entries, [paid]);
    if (chosen.matched) return { ...chosen, total: paid };
  }
  return { ...asRead, total: found.total };
}
