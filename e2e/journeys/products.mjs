// Products and prices: the same coffee bought in two stores, found by a search, its cheaper store
// named with its price per kilo, and a purchase of it opened from its history.
import assert from 'node:assert/strict';

import { callService, goBack, serviceToken, signIn, waitForSummary } from '../app.mjs';

/** A purchase of one item made straight on the service; resolves with its uuid. */
async function coffeePurchase(stack, token, store, date, description, price) {
  const created = await callService(stack, 'POST', '/purchases', {
    token,
    body: {
      store_name: store,
      purchase_date: date,
      total_amount: price,
      items: [{ description, quantity: 1, unit: 'UN', unit_price: price, total_price: price }],
    },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return created.body.data.uuid;
}

export default [
  {
    name: 'products: one coffee in two stores, the cheaper one named, a purchase opened',
    async run({ stack, page, screen }) {
      const token = await serviceToken(stack);
      const year = new Date().getFullYear() - 1;
      const cheaper = await coffeePurchase(
        stack,
        token,
        'Supermercado Bom Preço',
        `${year}-11-12`,
        'CAFÉ PILÃO TRADICIONAL 500G',
        '10.95',
      );
      await coffeePurchase(
        stack,
        token,
        'Mercado Central',
        `${year}-11-20`,
        'CAFE PILAO TRADICIONAL 0,5KG',
        '18.90',
      );

      await signIn(page, stack);
      await waitForSummary(page);
      await page.getByRole('button', { name: /Produtos/ }).click();
      await page.getByTestId('products-search').fill('pilão');
      const card = page.getByTestId('product-card');
      await card.getByText('CAFÉ PILÃO TRADICIONAL 500G').waitFor();
      assert.equal(await card.count(), 1, 'both purchases are one product');
      await card.getByText('Comprado 2 vezes').waitFor();
      await screen('products-search');

      await card.click();
      const cheapest = 'Mais barato em Supermercado Bom Preço: R$\u00A021,90/kg (12/11)';
      assert.equal(await page.getByTestId('product-cheapest').textContent(), cheapest);
      const rows = page.getByTestId('product-history-row');
      assert.equal(await rows.count(), 2);
      await rows.first().getByText('Mercado Central').waitFor();
      await rows.last().getByText('Supermercado Bom Preço').waitFor();
      await page.getByTestId('product-chart').scrollIntoViewIfNeeded();
      await screen('product-detail');

      // The cheaper purchase opens from its row.
      await rows.last().click();
      await page.getByTestId('detail-header').getByText('Supermercado Bom Preço').waitFor();
      assert.ok(page.url().endsWith(`/compras/${cheaper}`), page.url());
      await goBack(page);
      await page.getByTestId('product-cheapest').waitFor();
    },
  },
];
