/*
 * Checks the function that turns a product's purchases into chart points, legend and summary text.
 * `row` and `detail` build a small product with its history newest first, and the expected values
 * are worked from those dates and cents. One case covers scaling and store matching, the other the
 * two ends: a single price and no price at all.
 */
import type { ProductDetail, ProductPurchase } from '@/models/product';

import { priceChart } from './price_chart_model';

const row = (date: string, store: string, unitPriceCents: number | null): ProductPurchase => ({
  purchaseUuid: `${date}-${store}`,
  date,
  store,
  quantity: 1,
  unit: 'UN',
  priceCents: 1000,
  unitPriceCents,
});

/**
 * `history` must hold at least one row, because `last` is read from `history[0]`.
 */
function detail(history: ProductPurchase[], stores: string[]): ProductDetail {
  return {
    id: 1,
    name: 'CAFÉ TORRADO 500G',
    unit: 'kg',
    last: {
      date: history[0].date,
      store: history[0].store,
      priceCents: 1890,
      unitPriceCents: 3780,
    },
    lowest: null,
    timesBought: history.length,
    history,
    byStore: stores.map((store) => ({
      store,
      lowestUnitPriceCents: null,
      lastUnitPriceCents: null,
      lastDate: '',
    })),
  };
}

describe('priceChart', () => {
  test('places each priced purchase by its day and price, coloured by its store, and says it in words', () => {
    const chart = priceChart(
      detail(
        [
          row('2026-11-21', 'MERCADO CENTRAL', 3780),
          row('2026-11-20', 'Padaria Nova', null),
          row('2026-11-11', 'Supermercado Bom Preço', 2190),
          row('2026-11-01', 'Mercado Central', 2990),
        ],
        ['Supermercado Bom Preço', 'Mercado Central'],
      ),
    );
    // The unpriced row drops out, so Padaria Nova is neither in the legend nor in the count of 2.
    // 'MERCADO CENTRAL' matches 'Mercado Central' once case is ignored and takes its place, 1.
    // Days 1, 11 and 21 give x of 0, (11 - 1) / 20 = 0.5 and 1.
    expect(chart).toEqual({
      points: [
        { x: 1, y: 1, store: 1 },
        { x: 0.5, y: 0, store: 0 },
        { x: 0, y: (2990 - 2190) / (3780 - 2190), store: 1 },
      ],
      stores: ['Supermercado Bom Preço', 'Mercado Central'],
      lowest: 'R$\u00a021,90/kg',
      highest: 'R$\u00a037,80/kg',
      from: '01/11/2026',
      to: '21/11/2026',
      summary:
        'Preço por kg de R$\u00a021,90 a R$\u00a037,80, de 01/11/2026 a 21/11/2026, em 2 lojas.',
    });
  });

  // With one purchase the lowest and highest are equal, so both axes fall back to 0.5 instead of
  // dividing by zero.
  test('one purchase sits in the middle; none with a price draws no chart', () => {
    const one = priceChart(detail([row('2026-11-21', 'Feira', 500)], ['Feira']));
    expect(one?.points).toEqual([{ x: 0.5, y: 0.5, store: 0 }]);
    expect(one?.summary).toBe('Preço por kg R$\u00a05,00, em 21/11/2026, em 1 loja.');
    expect(priceChart(detail([row('2026-11-21', 'Feira', null)], ['Feira']))).toBeNull();
  });
});
