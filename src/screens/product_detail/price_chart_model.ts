import { formatBrl } from '@contract/money';

import { unitPriceText, type ProductDetail } from '@/models/product';

/** One purchase on the chart: where along the time axis and up the price axis, from 0 to 1. */
interface PricePointOnChart {
  readonly x: number;
  readonly y: number;
  /** Its store's place in `stores`, which gives its colour. */
  readonly store: number;
}

export interface PriceChart {
  readonly points: readonly PricePointOnChart[];
  /** The stores in the legend, cheapest first. */
  readonly stores: readonly string[];
  readonly lowest: string;
  readonly highest: string;
  /** "dd/MM/yyyy" of the first and last purchase drawn. */
  readonly from: string;
  readonly to: string;
  /** What the chart shows, in words, for those who cannot see it. */
  readonly summary: string;
}

const storeKey = (store: string) =>
  store
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .trim();

function dayNumber(isoDate: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(isoDate);
  return match === null ? null : Date.UTC(+match[1], +match[2] - 1, +match[3]) / 86_400_000;
}

const brazilianDate = (isoDate: string) => isoDate.slice(0, 10).split('-').reverse().join('/');

/** Where a value falls between the lowest and the highest; the middle when they are one. */
const along = (value: number, low: number, high: number) =>
  high === low ? 0.5 : (value - low) / (high - low);

/**
 * The unit price of every purchase of a product over time, one colour per store. None when no
 * purchase has a price to compare.
 */
export function priceChart({ history, byStore, unit }: ProductDetail): PriceChart | null {
  const priced = history.flatMap((row) => {
    const day = dayNumber(row.date);
    return row.unitPriceCents === null || day === null
      ? []
      : [{ day, cents: row.unitPriceCents, row }];
  });
  if (priced.length === 0) return null;
  const keys = byStore.map((store) => storeKey(store.store));
  const stores = byStore.map((store) => store.store);
  for (const { row } of priced) {
    if (!keys.includes(storeKey(row.store))) {
      keys.push(storeKey(row.store));
      stores.push(row.store);
    }
  }
  const days = priced.map((p) => p.day);
  const prices = priced.map((p) => p.cents);
  const [firstDay, lastDay] = [Math.min(...days), Math.max(...days)];
  const [low, high] = [Math.min(...prices), Math.max(...prices)];
  const dated = [...priced].sort((a, b) => a.day - b.day);
  const from = brazilianDate(dated[0].row.date);
  const to = brazilianDate(dated[dated.length - 1].row.date);
  const lowest = unitPriceText(low, unit);
  const highest = unitPriceText(high, unit);
  const measure =
    unit === 'kg' ? 'por kg' : unit === 'l' ? 'por litro' : unit === 'un' ? 'por unidade' : 'pago';
  const range = low === high ? `${formatBrl(low)}` : `de ${formatBrl(low)} a ${formatBrl(high)}`;
  const span = from === to ? `em ${from}` : `de ${from} a ${to}`;
  const storeCount = stores.length === 1 ? 'em 1 loja' : `em ${stores.length} lojas`;
  return {
    points: priced.map(({ day, cents, row }) => ({
      x: along(day, firstDay, lastDay),
      y: along(cents, low, high),
      store: keys.indexOf(storeKey(row.store)),
    })),
    stores,
    lowest,
    highest,
    from,
    to,
    summary: `Preço ${measure} ${range}, ${span}, ${storeCount}.`,
  };
}
