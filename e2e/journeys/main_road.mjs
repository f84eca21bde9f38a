// The main road as a user walks it: the month's figures, a receipt read and saved with its total
// typed with a point, the figures again; then the new purchase edited and deleted from the list.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { ROOT } from '../../scripts/stack.mjs';
import { goBack, signIn, waitForSummary } from '../app.mjs';

const RECEIPT = path.join(ROOT, 'server', 'test', 'fixtures', 'receipts', 'clean-nfce.jpg');
const TYPED_TOTAL = '104.50';
const TYPED_CENTS = 10450;

/** The figure of a summary card, as the card announces it ("Gasto no mês: R$ 1.234,50"). */
async function figure(page, label) {
  const card = page.locator(`[aria-label^="${label}: "]`);
  await card.waitFor();
  return (await card.getAttribute('aria-label')).slice(label.length + 2);
}

/** "R$ 1.234,50" in cents. */
function cents(money) {
  const digits = money.replace(/[^\d,-]/g, '').replace(',', '');
  return Number(digits);
}

/** The drawn height of every action tile's card, its outline included. */
async function tileHeights(page) {
  await page.getByTestId('action-tile').first().waitFor();
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="action-tile"]')].map((tile) => {
      let card = tile;
      while (card.parentElement && getComputedStyle(card).borderTopWidth !== '1px') {
        card = card.parentElement;
      }
      return card.getBoundingClientRect().height;
    }),
  );
}

/** In the review form's calendar, moves from the shown date's month to today's and picks today. */
async function pickToday(page) {
  const shown = await page.getByTestId('review-date-text').inputValue(); // dd/MM/yyyy
  const [, month, year] = shown.split('/').map(Number);
  const today = new Date();
  await page.getByTestId('review-date').click();
  const steps = (today.getFullYear() - year) * 12 + today.getMonth() + 1 - month;
  const button =
    steps > 0 ? 'react-native-paper-dates-next-month' : 'react-native-paper-dates-prev-month';
  for (let i = 0; i < Math.abs(steps); i += 1) await page.getByTestId(button).click();
  const day = `react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`;
  await page.getByTestId(day).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  const pad = (n) => String(n).padStart(2, '0');
  const expected = `${pad(today.getDate())}/${pad(today.getMonth() + 1)}/${today.getFullYear()}`;
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="review-date-text"]')?.value === text,
    expected,
  );
}

export default [
  {
    name: 'main road: a saved reading shows in the summary; deleted further on, it leaves the list',
    async run({ stack, page, screen }) {
      const marker = `Caminho ${randomBytes(4).toString('hex')}`;
      await signIn(page, stack);
      await waitForSummary(page);
      const countBefore = Number(await figure(page, 'Compras no mês'));
      const totalBefore = cents(await figure(page, 'Gasto no mês'));

      // Action tiles whose texts fit one line are 92 high, their outline included.
      await page.setViewportSize({ width: 900, height: 915 });
      for (const height of await tileHeights(page)) assert.equal(height, 92, 'a tile is 92 high');
      await page.setViewportSize({ width: 412, height: 915 });

      // Read the receipt; the scan screen gives way to the review form.
      await page.getByRole('button', { name: /Ler nota ou cupom com IA/ }).click();
      await page.getByText('Fotografe o cupom').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /Galeria/ }).click();
      await (await chooser).setFiles(RECEIPT);
      await page.getByTestId('scan-photo-0').waitFor();
      await page.getByRole('button', { name: /Ler com IA/ }).click();
      await page.getByTestId('review-total').waitFor({ timeout: 60_000 });

      // The total typed with a point, today's date, a note to find it by; save.
      await page.getByTestId('review-total').fill(TYPED_TOTAL);
      await page.getByTestId('review-notes').fill(marker);
      await pickToday(page);
      await screen('review-typed-with-a-point');
      await page.getByTestId('review-save').click();
      await page.getByTestId('detail-header').waitFor();
      await page.getByTestId('detail-header').getByText('R$\u00A0104,50').waitFor();

      // Back home: one purchase more, and the total grew by exactly what was typed.
      await goBack(page);
      await page.waitForFunction(
        (count) =>
          document.querySelector('[aria-label^="Compras no mês: "]')?.getAttribute('aria-label') ===
          `Compras no mês: ${count}`,
        countBefore + 1,
      );
      assert.equal(cents(await figure(page, 'Gasto no mês')), totalBefore + TYPED_CENTS);
      await screen('home-after-save');

      // The list: edit the new purchase, save, delete it on the detail that follows.
      await page.getByRole('button', { name: /Todas as compras/ }).click();
      await page.getByTestId('list-search').fill(marker);
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="purchase-card"]').length === 1,
      );
      await page.getByTestId('purchase-card-edit').click();
      await page.getByTestId('review-payment').fill('Pix');
      await page.getByTestId('review-save').click();
      await page.getByTestId('detail-info').getByText('Pix').waitFor();
      await page.getByTestId('detail-delete').click();
      await page.getByTestId('confirm-dialog-confirm').click();

      // Back on the list, searched as before, without the deleted purchase.
      await page.getByText(`Nenhuma compra encontrada para “${marker}”.`).waitFor();
      assert.equal(await page.getByTestId('list-search').inputValue(), marker);
      await screen('list-after-nested-delete');
    },
  },
];
