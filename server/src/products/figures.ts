import type { Measure } from './sizes.js';

/** One receipt line of a product, with its purchase's date and store. */
export interface ProductLine {
  purchaseId: number;
  position: number;
  date: string;
  store: string;
  quantity: number;
  totalCents: number;
  measure: Measure | null;
  measureCents: number | null;
}

/** Newest purchase first; a purchase's lines in their order. */
export function newestFirst<T extends ProductLine>(lines: T[]): T[] {
  return [...lines].sort(
    (a, b) =>
      b.date.localeCompare(a.date) || b.purchaseId - a.purchaseId || a.position - b.position,
  );
}

/** The measure most of the lines are priced in (the newest line's among equals), or null. */
function comparedMeasure(newest: ProductLine[]): Measure | null {
  const counts = new Map<Measure, number>();
  for (const line of newest)
    if (line.measure) counts.set(line.measure, (counts.get(line.measure) ?? 0) + 1);
  let best: Measure | null = null;
  for (const line of newest) {
    if (!line.measure) continue;
    if (best === null || counts.get(line.measure)! > counts.get(best)!) best = line.measure;
  }
  return best;
}

/**
 * What the line is compared by: its price per the product's measure, or, when the product has
 * none, the price paid for one; null for a line priced in another measure.
 */
export function comparedPrice(line: ProductLine, measure: Measure | null): number | null {
  if (measure === null)
    return line.quantity > 0 ? Math.round(line.totalCents / line.quantity) : null;
  return line.measure === measure ? line.measureCents : null;
}

export interface ProductFigures<T extends ProductLine> {
  measure: Measure | null;
  timesBought: number;
  last: T & { unitPrice: number | null };
  lowest: (T & { unitPrice: number }) | null;
}

/** The figures of a product with at least one line. */
export function figuresOf<T extends ProductLine>(lines: T[]): ProductFigures<T> {
  const newest = newestFirst(lines);
  const measure = comparedMeasure(newest);
  let lowest: (T & { unitPrice: number }) | null = null;
  for (const line of newest) {
    const unitPrice = comparedPrice(line, measure);
    if (unitPrice !== null && (lowest === null || unitPrice < lowest.unitPrice))
      lowest = { ...line, unitPrice };
  }
  return {
    measure,
    timesBought: new Set(lines.map((l) => l.purchaseId)).size,
    last: { ...newest[0], unitPrice: comparedPrice(newest[0], measure) },
    lowest,
  };
}
