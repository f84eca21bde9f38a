// All purchases: search, a date range, one purchase's detail with its stored photo, edit, delete.
import assert from 'node:assert/strict';
import path from 'node:path';

import { ROOT } from '../../scripts/stack.mjs';
import {
  callService,
  documentBytes,
  reais,
  savedScan,
  serviceToken,
  signature,
  signIn,
  waitForSummary,
} from '../app.mjs';
import { assertIconsDrawn } from '../capture.mjs';

const PHOTO = path.join(ROOT, 'server', 'test', 'fixtures', 'receipts', 'clean-restaurante.jpg');
const JPEG = 'ffd8ff';

const pad = (n) => String(n).padStart(2, '0');
const isoDay = (date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const shownDay = (date) =>
  `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;

/**
 * Picks a day in the calendar that the filter button opens, and applies it; `whileOpen` runs
 * while the calendar is shown.
 */
async function pickDay(page, button, date, whileOpen = async () => {}) {
  await page.getByTestId(button).click();
  const day = `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
  await page.getByTestId(day).waitFor();
  await whileOpen();
  await page.getByTestId(day).click();
  await page.getByTestId('react-native-paper-dates-save').click();
}

async function storesShown(page) {
  return page.getByTestId('purchase-card-store').allTextContents();
}

export default [
  {
    name: 'browse: search and date range, open a purchase and its photo, edit, delete',
    async run({ stack, page, screen }) {
      const token = await serviceToken(stack);
      const purchase = await savedScan(stack, token, PHOTO);
      await signIn(page, stack);
      await waitForSummary(page);
      await page.getByRole('button', { name: /Todas as compras/ }).click();
      await page.getByTestId('purchase-card').first().waitFor();
      await screen('list');

      // Search: after the typing pause, only matching purchases, newest first.
      const search = await callService(stack, 'GET', '/purchases?per_page=100&q=padaria', {
        token,
      });
      await page.getByTestId('list-search').fill('padaria');
      await page.getByTestId('list-clear-search').waitFor();
      await page.waitForFunction(
        (first) =>
          document.querySelector('[data-testid="purchase-card-store"]')?.textContent === first,
        search.body.data[0].store_name,
      );
      for (const store of await storesShown(page)) assert.match(store, /padaria/i);
      await screen('list-search');

      // A date range within this month, on top of no search.
      await page.getByTestId('list-clear-search').click();
      const today = new Date();
      const first = new Date(today.getFullYear(), today.getMonth(), 1);
      // The calendar's own icons (close, edit, month arrows, year switch) are drawn too.
      await pickDay(page, 'list-from', first, () => assertIconsDrawn(page, 'calendar'));
      await pickDay(page, 'list-to', today);
      await page.getByText(`De: ${shownDay(first)}`).waitFor();
      await page.getByText(`Até: ${shownDay(today)}`).waitFor();
      const inMonth = await callService(
        stack,
        'GET',
        `/purchases?per_page=100&from=${isoDay(first)}&to=${isoDay(today)}`,
        { token },
      );
      const expected = inMonth.body.data.map((record) => record.store_name);
      if (expected.length === 0) {
        await page.getByText('Nenhuma compra encontrada.').waitFor();
      } else {
        await page.waitForFunction(
          (count) => document.querySelectorAll('[data-testid="purchase-card"]').length === count,
          Math.min(expected.length, 8),
        );
        assert.deepEqual(await storesShown(page), expected.slice(0, 8));
      }
      await screen('list-date-range');
      await page.getByTestId('list-clear-dates').click();
      await page.getByText('De', { exact: true }).waitFor();

      // One purchase: its detail and its stored photo.
      await page.getByTestId('list-search').fill('sabor da terra');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="purchase-card"]').length === 1,
      );
      await page.getByTestId('purchase-card').click();
      await page.getByTestId('detail-header').waitFor();
      await page.getByTestId('detail-header').getByText(purchase.store_name).waitFor();
      const header = await page.getByTestId('detail-header').textContent();
      assert.ok(header.includes(reais(purchase.total_amount)), `the total in "${header}"`);
      await screen('detail');
      const photo = await documentBytes(page, () =>
        page.getByRole('button', { name: /Abrir foto original/ }).click(),
      );
      assert.equal(signature(photo.bytes, 3), JPEG, 'the stored photo arrives as a JPEG');
      assert.ok(photo.bytes.length > 10_000, `the whole photo arrives (${photo.bytes.length} B)`);

      // Edit and save: the detail shows the change.
      await page.getByTestId('detail-edit').click();
      await page.getByTestId('review-notes').waitFor();
      await page.getByTestId('review-notes').fill('Jantar de aniversário');
      await screen('edit');
      await page.getByTestId('review-save').click();
      await page.getByTestId('detail-info').getByText('Jantar de aniversário').last().waitFor();
      const edited = await callService(stack, 'GET', `/purchases/${purchase.uuid}`, { token });
      assert.equal(edited.body.data.notes, 'Jantar de aniversário');

      // Delete, after a confirmation: back on the list, which no longer holds it.
      // The save put a new detail screen over the one that opened the form: the top one acts.
      await page.getByTestId('detail-delete').last().click();
      await page.getByText('Excluir compra?').waitFor();
      await screen('delete-dialog');
      await page.getByTestId('confirm-dialog-confirm').click();
      // The deleted screen closes onto the detail that opened the form, which loads again and
      // finds the purchase gone; back from it, the list reloads without the purchase.
      await page.getByText('Não foi possível abrir essa compra.').waitFor();
      assert.equal(await page.getByTestId('detail-delete').count(), 0);
      const gone = await callService(stack, 'GET', `/purchases/${purchase.uuid}`, { token });
      assert.equal(gone.status, 404);
      // Gone for good: the way out is "Voltar", not another try.
      assert.equal(await page.getByRole('button', { name: /Tentar novamente/ }).count(), 0);
      await page
        .getByRole('button', { name: /Voltar/ })
        .last()
        .click();
      await page.getByText('Nenhuma compra encontrada para “sabor da terra”.').waitFor();
      await screen('list-after-delete');
    },
  },
];
