// A monthly budget for a category, a scanned purchase saved in it, and the sums that follow it.
import assert from 'node:assert/strict';
import path from 'node:path';

import { ROOT } from '../../scripts/stack.mjs';
import {
  callService,
  goBack,
  plural,
  reais,
  serviceToken,
  signIn,
  waitForSummary,
} from '../app.mjs';

/**
 * The saved purchase is looked up later by the search word `jorge`, so a different receipt here
 * needs a word that finds its own purchase.
 */
const RECEIPT = path.join(ROOT, 'server', 'test', 'fixtures', 'receipts', 'ecf-mercado.png');

/** The service's dashboard for the journey's account. */
async function dashboard(stack, token) {
  const { status, body } = await callService(stack, 'GET', '/dashboard', { token });
  assert.equal(status, 200);
  return body.data;
}

/**
 * Money is added and compared in whole cents, because decimal amounts drift in floating point:
 * `19.99 * 100` gives 1998.9999999999998, which the rounding turns into 1999.
 */
const cents = (amount) => Math.round(Number(amount) * 100);

/** The text of the bar of the budgeted category `name`, as a screen reader hears it. */
async function barText(page, name) {
  // The amounts in the label change, so the bar is found by how its label begins. The colon keeps
  // out a longer category name that starts with the same word.
  const bar = page.locator(`[data-testid="budget-bar"][aria-label^="${name}:"]`);
  await bar.waitFor();
  return bar.getAttribute('aria-label');
}

export default [
  {
    name: 'budget: a budget for Mercado, a scanned purchase saved as Mercado, home and report follow',
    async run({ stack, page, screen }) {
      const token = await serviceToken(stack);
      const { body: listed } = await callService(stack, 'GET', '/categories', { token });
      const mercado = listed.data.find((c) => c.name === 'Mercado');
      assert.ok(mercado, 'every account has Mercado');

      await signIn(page, stack);
      await waitForSummary(page);
      await page.getByTestId('open-budget').click();
      await page.getByTestId('budget-total').waitFor();
      // Dots group thousands and the comma starts the cents. Both ways of typing are tried:
      // `50.000,00` must reach the service as 50000.00, and `30.000` must mean thirty thousand,
      // not thirty.
      await page.getByTestId('budget-total').fill('50.000,00');
      await page.getByTestId(`budget-${mercado.id}`).fill('30.000');
      await screen('budget');
      await page.getByRole('button', { name: /Salvar orçamento/ }).click();
      await waitForSummary(page);

      // Taken after the budget is saved and before the scan: the sums expected later are this
      // snapshot plus the receipt's total.
      const before = await dashboard(stack, token);
      assert.equal(before.budget.total, '50000.00', 'the typed total, read the Brazilian way');
      const spentBefore = before.budget.categories.find((c) => c.id === mercado.id).spent;
      const remaining = (spent) => reais((cents('50000') - cents(spent)) / 100);
      await page
        .getByText(`Restam ${remaining(before.budget.spent)} de R$\u00A050.000,00`)
        .waitFor();
      // An exact comparison, so the no-break space after `R$` counts; an ordinary space would fail
      // here.
      assert.equal(
        await barText(page, 'Mercado'),
        `Mercado: ${reais(spentBefore)} de R$\u00A030.000,00`,
      );
      await screen('home-budget');

      // A receipt read from a photo and saved as Mercado.
      await page.getByRole('button', { name: /Ler nota ou cupom com IA/ }).click();
      // Listening starts before the tap, since the chooser event fires in answer to it and could
      // otherwise be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /Galeria/ }).click();
      await (await chooser).setFiles(RECEIPT);
      await page.getByRole('button', { name: /Ler com IA/ }).click();
      await page.getByTestId('review-store').waitFor({ timeout: 60_000 });
      await page.getByTestId('review-category').click();
      await page.getByRole('button', { name: 'Mercado', exact: true }).click();
      assert.equal(
        await page.getByTestId('review-category').getAttribute('aria-label'),
        'Categoria: Mercado',
      );
      await screen('review-category');
      await page.getByTestId('review-save').click();
      await page.getByText('Detalhes da compra').first().waitFor();

      // One record is requested, so the search has to put the purchase just saved first.
      const { body: found } = await callService(stack, 'GET', '/purchases?per_page=1&q=jorge', {
        token,
      });
      const saved = found.data[0];
      assert.deepEqual(saved.category, { id: mercado.id, name: 'Mercado' });
      // The receipt is from another month: dated today, it counts in this month's sums.
      if (saved.purchase_date < before.period.from) {
        // The whole record goes back with its date replaced, which is why the date follows the
        // spread. It becomes the earlier of today and the period's last day: on 20 May, with a
        // period ending 31 May, that is 20 May.
        const moved = await callService(stack, 'PUT', `/purchases/${saved.uuid}`, {
          token,
          body: {
            ...saved,
            purchase_date: before.period.to > today() ? today() : before.period.to,
          },
        });
        assert.equal(moved.status, 200, JSON.stringify(moved.body));
      }

      await goBack(page);
      await waitForSummary(page);
      const total = cents(saved.total_amount);
      const spentAfter = reais((cents(spentBefore) + total) / 100);
      // With 100.00 spent before and a receipt of 25.50, `remaining` gets 125.5 and gives 5000000
      // - 12550 cents, which is 49874.50.
      await page
        .getByText(
          `Restam ${remaining((cents(before.budget.spent) + total) / 100)} de R$\u00A050.000,00`,
        )
        .waitFor();
      // Waiting for the complete label gives the old sum time to be replaced; `barText` would
      // return the label as it stood.
      await page
        .locator(
          `[data-testid="budget-bar"][aria-label="Mercado: ${spentAfter} de R$\u00A030.000,00"]`,
        )
        .waitFor();
      await screen('home-after-purchase');

      // The report's "Por categoria" says what the service sums.
      await page.getByRole('button', { name: /Histórico de compras/ }).click();
      await page.getByText('Por categoria').waitFor();
      const { body: report } = await callService(stack, 'GET', '/reports/statement?period=month', {
        token,
      });
      const mercadoLine = report.data.by_category.find((c) => c.id === mercado.id);
      assert.equal(cents(mercadoLine.total), cents(spentBefore) + total);
      await page
        .locator(
          `[data-testid="report-category"][aria-label="Mercado: ${reais(mercadoLine.total)}, ${plural(mercadoLine.count, 'compra', 'compras')}"]`,
        )
        .waitFor();
      await screen('report-by-category');
    },
  },
];

/** Today on this machine, as the service's dates are written. */
function today() {
  // The local calendar day, not UTC: at 22:00 in São Paulo the UTC date is already tomorrow's.
  const now = new Date();
  const pad = (n) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
