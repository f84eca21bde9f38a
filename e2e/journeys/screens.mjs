// What a new user meets on a phone: addresses that Back and a reload follow, figures written
// whole, quantities as a Brazilian reads them, a reading that found nothing, an unreadable photo,
// and the list's dates at the narrowest common phone width.
import assert from 'node:assert/strict';
import path from 'node:path';

import { ROOT } from '../../scripts/stack.mjs';
import { callService, reais, serviceToken, signIn, waitForSummary } from '../app.mjs';

const FIXTURES = path.join(ROOT, 'server', 'test', 'fixtures', 'receipts');

const pad = (n) => String(n).padStart(2, '0');
const isoDay = (date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const shownDay = (date) =>
  `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;

/** A purchase of today with a seven-digit total, no information lines and a weighed item. */
async function largePurchase(stack, token) {
  const created = await callService(stack, 'POST', '/purchases', {
    token,
    body: {
      store_name: 'Concessionária Grande Negócio',
      purchase_date: isoDay(new Date()),
      total_amount: '1234567.89',
      items: [
        { description: 'Queijo minas', quantity: 1.4, unit: 'kg', total_price: '62.30' },
        { description: 'Azeitonas', quantity: 0.255, unit: 'kg', total_price: '12.75' },
        { description: 'Carro', quantity: 2, unit: 'un', total_price: '1234492.84' },
      ],
    },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return created.body.data;
}

/** Whether the element's text is drawn whole: not cut, not wider than its box. */
async function drawnWhole(locator) {
  return locator.evaluate((element) => element.scrollWidth <= element.clientWidth + 1);
}

/** The month's total on the home screen: the service's figure, written whole in its card. */
async function expectWholeMonthTotal(page, stack, token) {
  const { body } = await callService(stack, 'GET', '/dashboard', { token });
  const monthTotal = reais(body.data.metrics.month_total);
  assert.ok(monthTotal.length >= 'R$ 1.234.567,89'.length, monthTotal);
  const value = page.getByTestId('summary-value').first();
  await value.waitFor();
  // Once the fonts are in and the card has its size, nothing is cut.
  await page.waitForTimeout(300);
  assert.equal(await value.textContent(), monthTotal);
  assert.ok(await drawnWhole(value), `"${monthTotal}" fits its card`);
}

const pathname = (page) => new URL(page.url()).pathname;

/** Picks a day in the calendar that the filter button opens, and applies it. */
async function pickDay(page, button, date) {
  await page.getByTestId(button).click();
  const day = `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
  await page.getByTestId(day).click();
  await page.getByTestId('react-native-paper-dates-save').click();
}

async function pickFromGallery(page, file) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Galeria/ }).click();
  await (await chooser).setFiles(path.join(FIXTURES, file));
}

export default [
  {
    name: 'screens: addresses, a seven-digit total, quantities, the review form’s first problem',
    async run({ stack, page, screen }) {
      const token = await serviceToken(stack);
      const purchase = await largePurchase(stack, token);
      try {
        await signIn(page, stack);
        await waitForSummary(page);
        await expectWholeMonthTotal(page, stack, token);
        assert.equal(pathname(page), '/');
        await screen('home-seven-digit-total');

        // The list and one purchase, each at its own address.
        await page.getByRole('button', { name: /Todas as compras/ }).click();
        await page.getByTestId('purchase-card').first().waitFor();
        assert.equal(pathname(page), '/compras');
        await page.getByTestId('list-search').fill('grande negócio');
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid="purchase-card"]').length === 1,
        );
        await page.getByTestId('purchase-card').click();
        await page.getByTestId('detail-header').getByText(purchase.store_name).waitFor();
        assert.equal(pathname(page), `/compras/${purchase.uuid}`);

        // Quantities with a comma and no trailing zeros; no empty information section.
        const quantities = await page.getByTestId('detail-item').allTextContents();
        assert.ok(quantities[0].includes('1,4 kg'), quantities[0]);
        assert.ok(quantities[1].includes('0,255 kg'), quantities[1]);
        assert.ok(quantities[2].includes('2 un'), quantities[2]);
        assert.equal(await page.getByText('Informações').count(), 0);
        await screen('detail-quantities');

        // A reload shows the same purchase; Back walks the screens, not out of the app.
        await page.reload();
        await page.getByTestId('detail-header').getByText(purchase.store_name).waitFor();
        assert.equal(pathname(page), `/compras/${purchase.uuid}`);
        await page.goBack();
        await page.getByTestId('list-search').waitFor();
        assert.equal(pathname(page), '/compras');
        await page.goBack();
        await page.getByText('O que deseja fazer?').waitFor();
        assert.equal(pathname(page), '/');
        await page.goForward();
        await page.getByTestId('list-search').waitFor();
        await page.goBack();
        await waitForSummary(page);

        await page.getByRole('button', { name: /Histórico de compras/ }).click();
        await page.getByTestId('report-summary').waitFor();
        assert.equal(pathname(page), '/historico');
        await page.goBack();
        await waitForSummary(page);

        // Saving with the store and the total emptied brings the first message into view.
        await page.goto(`${stack.appUrl}/compras/${purchase.uuid}`);
        await page.getByTestId('detail-edit').click();
        await page.getByTestId('review-store').waitFor();
        assert.equal(pathname(page), `/compras/${purchase.uuid}/editar`);
        await page.getByTestId('review-store').fill('');
        await page.getByTestId('review-total').fill('');
        await page.getByTestId('review-save').scrollIntoViewIfNeeded();
        await page.getByTestId('review-save').click();
        await page.getByText('Preencha este campo.').first().waitFor();
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('data-testid') === 'review-store',
        );
        const inView = await page.getByTestId('review-store').evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        });
        assert.ok(inView, 'the store field is in view');
        await screen('review-first-problem');
        // The form cannot be rebuilt from its address: a reload shows the purchase instead.
        await page.reload();
        await page.getByTestId('detail-header').getByText(purchase.store_name).waitFor();
      } finally {
        await callService(stack, 'DELETE', `/purchases/${purchase.uuid}`, { token });
      }
    },
  },
  {
    name: 'screens: a photo that is no receipt, and one that cannot be read',
    async run({ stack, page, screen }) {
      await signIn(page, stack);
      await waitForSummary(page);
      await page.getByRole('button', { name: /Ler nota ou cupom com IA/ }).click();
      await page.getByText('Fotografe o cupom').waitFor();
      assert.equal(pathname(page), '/ler');

      await pickFromGallery(page, 'corrupt.jpg');
      await page.getByText('Não foi possível ler essa foto. Escolha outra.').waitFor();
      assert.equal(await page.getByTestId('scan-photo-0').count(), 0);
      await screen('scan-unreadable-photo');

      await pickFromGallery(page, 'blank.png');
      await page.getByTestId('scan-photo-0').waitFor();
      await page.getByRole('button', { name: /Ler com IA/ }).click();
      const reading = page.getByText(/^Não identificados: /);
      // Refused: the service finds no receipt in it, or says nothing and the app's words stand.
      const refused = page.getByText(
        /Não encontramos um cupom nesta foto\. Tente outra foto\.|Não foi possível ler a compra\./,
      );
      await Promise.race([
        reading.waitFor({ timeout: 60_000 }),
        refused.first().waitFor({ timeout: 60_000 }),
      ]);
      if ((await reading.count()) > 0) {
        // Whatever the reader could not find is named as the form names it.
        const names = (await reading.textContent()).replace(/^Não identificados: /, '').split(', ');
        const readable = ['Loja', 'CNPJ', 'Forma de pagamento', 'Valor total', 'Data da compra'];
        for (const name of names) assert.ok(!name.includes('_'), `"${name}" reads as a name`);
        assert.ok(
          names.some((name) => readable.includes(name) || name === 'Itens'),
          names.join(),
        );
        assert.equal(pathname(page), '/conferir');
        await screen('review-nothing-found');
        // A reading cannot be rebuilt from an address: a reload goes home.
        await page.reload();
        await waitForSummary(page);
        assert.equal(pathname(page), '/');
      } else {
        await screen('scan-nothing-found');
      }
    },
  },
  {
    name: 'screens: the list’s date filter at 360 wide',
    async run({ stack, page, screen }) {
      await page.setViewportSize({ width: 360, height: 780 });
      const token = await serviceToken(stack);
      const purchase = await largePurchase(stack, token);
      try {
        await signIn(page, stack);
        await waitForSummary(page);
        await expectWholeMonthTotal(page, stack, token);
        await screen('home-seven-digit-total-360');
      } finally {
        await callService(stack, 'DELETE', `/purchases/${purchase.uuid}`, { token });
      }
      await page.getByRole('button', { name: /Todas as compras/ }).click();
      await page.getByTestId('purchase-card').first().waitFor();
      const today = new Date();
      const first = new Date(today.getFullYear(), today.getMonth(), 1);
      await pickDay(page, 'list-from', first);
      await pickDay(page, 'list-to', today);
      for (const text of [`De: ${shownDay(first)}`, `Até: ${shownDay(today)}`]) {
        const label = page.getByText(text, { exact: true });
        await label.waitFor();
        assert.ok(await drawnWhole(label), `"${text}" is whole`);
      }
      await page.getByRole('button', { name: /Limpar filtro de data/ }).waitFor();
      await screen('list-dates-360');
    },
  },
];
