// The purchase-history report: period, store filter, and its exports as real documents.
import assert from 'node:assert/strict';

import {
  callService,
  documentBytes,
  reais,
  serviceToken,
  signature,
  signIn,
  waitForSummary,
} from '../app.mjs';

/** The summary line and total that the screen should show for the service's own report. */
async function expectedReport(stack, token, period, store = '') {
  const query = new URLSearchParams({ period, ...(store ? { store } : {}) });
  const { status, body } = await callService(stack, 'GET', `/reports/statement?${query}`, {
    token,
  });
  assert.equal(status, 200);
  const { filters, summary, stores } = body.data;
  return {
    label: filters.period_label,
    total: reais(summary.total),
    counts: `${summary.count} compra(s) • ${summary.store_count} loja(s)`,
    stores,
  };
}

async function expectShown(page, expected) {
  await page.getByText(expected.label, { exact: true }).waitFor();
  await page.getByText(expected.counts, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('report-total').textContent(), expected.total);
}

const PDF = '255044462d'; // "%PDF-"
const OLE2 = 'd0cf11e0a1b11ae1'; // the compound-file header of a BIFF8 workbook

export default [
  {
    name: 'report: period and store filter, PDF and XLS exports',
    async run({ stack, page, screen }) {
      const token = await serviceToken(stack);
      await signIn(page, stack);
      await waitForSummary(page);
      await page.getByRole('button', { name: /Histórico de compras/ }).click();

      await expectShown(page, await expectedReport(stack, token, 'month'));
      await screen('report-month');

      await page.getByTestId('report-period-year').click();
      const year = await expectedReport(stack, token, 'year');
      await expectShown(page, year);
      assert.ok(year.stores.length > 1, 'the seeded year has several stores');

      const store = year.stores[year.stores.length - 1].store;
      await page.getByTestId('report-store').fill(store.toLowerCase());
      await page.getByTestId('report-store').press('Enter');
      const filtered = await expectedReport(stack, token, 'year', store);
      await expectShown(page, filtered);
      assert.equal(await page.getByTestId('report-store-tile').count(), 1);
      await screen('report-year-one-store');

      const pdf = await documentBytes(page, () => page.getByTestId('report-export-pdf').click());
      assert.equal(signature(pdf.bytes, 5), PDF, `a PDF, not ${signature(pdf.bytes, 8)}`);
      const xls = await documentBytes(page, () => page.getByTestId('report-export-xls').click());
      assert.equal(
        signature(xls.bytes, 8),
        OLE2,
        `a BIFF8 workbook, not ${signature(xls.bytes, 8)}`,
      );
      assert.match(xls.name, /^historico-compras-year-\d{4}-\d{2}-\d{2}\.xls$/);
    },
  },
];
