// From a receipt photo to a saved purchase, and the same receipt again.
import assert from 'node:assert/strict';
import path from 'node:path';

import { ROOT } from '../../scripts/stack.mjs';
import { callService, serviceToken, signIn, waitForSummary } from '../app.mjs';

const RECEIPT = path.join(ROOT, 'server', 'test', 'fixtures', 'receipts', 'clean-padaria.png');
const STORE = 'PADARIA PÃO DOURADO';

/** Taps "Galeria" and hands the file chooser the receipt photo. */
async function pickReceipt(page) {
  // The wait starts before the tap and is awaited after it: begun later it could miss the event,
  // and awaited here it would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Galeria/ }).click();
  await (await chooser).setFiles(RECEIPT);
  await page.getByTestId('scan-photo-0').waitFor();
}

async function openScan(page) {
  await page.getByRole('button', { name: /Ler nota ou cupom com IA/ }).click();
  await page.getByText('Fotografe o cupom').waitFor();
}

export default [
  {
    name: 'scan: read a receipt, correct it, save; the same receipt again is a duplicate',
    // The second half relies on the first: the receipt counts as a duplicate only because this run
    // has saved it, so the stack must not hold it beforehand.
    async run({ stack, page, screen }) {
      await signIn(page, stack);
      await waitForSummary(page);
      await openScan(page);
      await screen('scan');

      await pickReceipt(page);
      await page.getByRole('button', { name: /Ler com IA$/ }).waitFor();
      await screen('scan-with-photo');
      await page.getByRole('button', { name: /Ler com IA/ }).click();

      // The review form, filled by the reader.
      const store = page.getByTestId('review-store');
      // The form appears only when the reading is done, hence the long timeout.
      await store.waitFor({ timeout: 60_000 });
      assert.equal(await store.inputValue(), STORE);
      assert.equal(await page.getByTestId('review-total').inputValue(), '57,13');
      // Item numbers start at zero, so this is the fourth item; the one added below becomes item
      // 4, and five are saved.
      assert.equal(
        await page.getByTestId('item-3-description').inputValue(),
        'CAFE COM LEITE 300ML',
      );
      await screen('review');

      // The total rises by the price of the added item: 57,13 + 2,50 = 59,63.
      await page.getByTestId('review-total').fill('59,63');
      await page.getByTestId('review-add-item').click();
      await page.getByTestId('item-4-description').fill('Sacola retornável');
      await page.getByTestId('item-4-total').fill('2,50');
      await screen('review-corrected');
      await page.getByTestId('review-save').click();

      // The detail screen of the saved purchase.
      await page.getByText('Detalhes da compra').first().waitFor();
      await page.getByText(STORE).first().waitFor();
      await page.getByText('R$\u00A059,63').first().waitFor();
      await page.getByText('Sacola retornável').waitFor();
      await screen('detail-after-save');

      const token = await serviceToken(stack);
      const { body } = await callService(stack, 'GET', '/purchases?per_page=1&q=dourado', {
        token,
      });
      const [saved] = body.data;
      // Typed with a comma, stored with a point.
      assert.equal(saved.total_amount, '59.63');
      assert.equal(saved.items.length, 5);
      assert.equal(saved.files_count, 1, 'the receipt photo is stored with the purchase');

      // The same photo again: the service recognises the receipt.
      await page.goto(stack.appUrl);
      await waitForSummary(page);
      await openScan(page);
      await pickReceipt(page);
      await page.getByRole('button', { name: /Ler com IA/ }).click();
      // The photo still reads 57,13 while the saved purchase says 59,63, so the match has to hold
      // despite the corrected total.
      await page.getByText('Essa compra já foi cadastrada.').waitFor({ timeout: 60_000 });
      await screen('duplicate-dialog');
      await page.getByRole('button', { name: /Ver compra existente/ }).click();
      // The bag is not on the photo, so seeing it proves that the saved purchase was opened and
      // not a new reading.
      await page.getByText('Sacola retornável').waitFor();
      await page.getByText('R$\u00A059,63').first().waitFor();
    },
  },
];
