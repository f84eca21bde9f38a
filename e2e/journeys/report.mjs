// The purchase-history report: period, store filter, and its exports as real documents.
import assert from 'node:assert/strict';

import {
  callService,
  documentBytes,
  goBack,
  plural,
  reais,
  serviceToken,
  signature,
  signIn,
  waitForSummary,
} from '../app.mjs';

/**
 * Indexed by month number minus one, so a series entry that starts in month 03 gives index 2,
 * "março".
 */
const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

/** "dd/MM/yyyy" of a service date. */
const brazilian = (iso) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** The service's own report for a period. */
async function statement(stack, token, period) {
  const { status, body } = await callService(stack, 'GET', `/reports/statement?period=${period}`, {
    token,
  });
  // Stops on a failed request here, before a caller reads figures out of an error body.
  assert.equal(status, 200);
  return body.data;
}

/** A purchase of today, made straight on the service; resolves with its uuid. */
async function smallPurchase(stack, token, n) {
  // The date is built from local parts: toISOString would give the UTC day, which near midnight
  // can be another day, or on 31 December another year.
  const now = new Date();
  const pad = (value) => String(value).padStart(2, '0');
  const created = await callService(stack, 'POST', '/purchases', {
    token,
    body: {
      store_name: `Feira Livre ${n}`,
      purchase_date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
      total_amount: '3.50',
      items: [{ description: 'Pastel', quantity: 1, unit: 'un', total_price: '3.50' }],
    },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return created.body.data.uuid;
}

/** The summary line and total that the screen should show for the service's own report. */
async function expectedReport(stack, token, period, store = '') {
  // URLSearchParams encodes the spaces and accents of a store name. An empty store leaves the
  // parameter out altogether, so the request is for the unfiltered report.
  const query = new URLSearchParams({ period, ...(store ? { store } : {}) });
  const { status, body } = await callService(stack, 'GET', `/reports/statement?${query}`, {
    token,
  });
  assert.equal(status, 200);
  const { filters, summary, stores } = body.data;
  // The texts are composed from the service's figures, so the journey holds no literal totals. The
  // stores go along for the filter step later on.
  return {
    label: filters.period_label,
    total: reais(summary.total),
    counts: `${plural(summary.count, 'compra', 'compras')} • ${plural(summary.store_count, 'loja', 'lojas')}`,
    stores,
  };
}

/**
 * The label and the counts are waited for, but the total is read once, with no retry, so it has to
 * come last. The exact match matters for the counts: "2 compras • 1 loja" is also a part of "12
 * compras • 1 loja".
 */
async function expectShown(page, expected) {
  await page.getByText(expected.label, { exact: true }).waitFor();
  await page.getByText(expected.counts, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('report-total').textContent(), expected.total);
}

/**
 * Signatures are compared as hex, two digits per byte: five bytes here and eight below, the
 * lengths passed to signature().
 */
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

      // No period has been tapped yet: this and the two checks after it pin the month as the
      // period the screen opens with.
      await expectShown(page, await expectedReport(stack, token, 'month'));
      assert.equal(
        await page.getByTestId('report-period-month').getAttribute('aria-selected'),
        'true',
      );
      assert.equal(
        await page.getByTestId('report-period-day').getAttribute('aria-selected'),
        'false',
      );
      await screen('report-month');

      // Today and this week say which dates they cover.
      await page.getByTestId('report-period-day').click();
      const day = await statement(stack, token, 'day');
      await page.getByText(`Hoje, ${brazilian(day.filters.from)}`, { exact: true }).waitFor();
      // count() answers at once without waiting, so it runs only after the day's title has
      // appeared.
      assert.equal(await page.getByTestId('report-chart').count(), 0, 'no chart of one day');
      await page.getByTestId('report-period-week').click();
      const week = await statement(stack, token, 'week');
      // The first date loses its year: from 2025-03-03 to 2025-03-09 reads "Semana de 03/03 a
      // 09/03/2025".
      const weekTitle = `Semana de ${brazilian(week.filters.from).slice(0, 5)} a ${brazilian(week.filters.to)}`;
      await page.getByText(weekTitle, { exact: true }).waitFor();
      await screen('report-week');

      await page.getByTestId('report-period-year').click();
      const year = await expectedReport(stack, token, 'year');
      await expectShown(page, year);
      // With a single store, the filter step below would narrow nothing.
      assert.ok(year.stores.length > 1, 'the seeded year has several stores');

      // The chart of the year's months, named by its largest month.
      const months = (await statement(stack, token, 'year')).series;
      // Totals are compared as numbers, since as strings "90.00" would rank above "100.00". The
      // strict comparison keeps the earlier month on a tie.
      const largest = months.reduce((a, b) => (Number(b.total) > Number(a.total) ? b : a));
      const monthName = MONTHS[Number(largest.from.slice(5, 7)) - 1];
      assert.equal(
        await page.getByTestId('report-chart-summary').textContent(),
        `Maior gasto: ${monthName}, ${reais(largest.total)}`,
      );
      await page.getByTestId('report-chart').scrollIntoViewIfNeeded();
      await screen('report-year-chart');

      // More purchases than the 50 listed: the list says so.
      const added = [];
      // Each uuid is kept as soon as its purchase exists, so the finally block can remove those
      // already made even if a later step fails.
      try {
        const before = (await statement(stack, token, 'year')).summary.count;
        // Runs up to and including 50, which leaves 51 purchases: with 48 before, it adds numbers
        // 48, 49 and 50. With 51 or more already there, it adds none.
        for (let i = before; i <= 50; i += 1) added.push(await smallPurchase(stack, token, i));
        // The purchases were made on the service, behind the page's back; leaving the year and
        // returning brings them to the screen.
        await page.getByTestId('report-period-month').click();
        await page.getByTestId('report-period-year').click();
        const { count } = (await statement(stack, token, 'year')).summary;
        assert.ok(count > 50, `${count} purchases this year`);
        const shown = page.getByText(`Mostrando 50 de ${count} compras`, { exact: true });
        await shown.scrollIntoViewIfNeeded();
        await screen('report-year-rows-shown');
      } finally {
        for (const uuid of added)
          await callService(stack, 'DELETE', `/purchases/${uuid}`, { token });
      }
      await page.getByTestId('report-period-month').click();
      await page.getByTestId('report-period-year').click();
      // These figures were taken before the extra purchases, so a match also shows that the
      // deletions went through.
      await expectShown(page, year);

      // A purchase row opens that purchase.
      const firstRow = (await statement(stack, token, 'year')).rows[0];
      await page.getByTestId('report-purchase-row').first().click();
      await page.getByTestId('detail-header').getByText(firstRow.store).waitFor();
      await goBack(page);
      // Back must return to the report with the year still chosen, not to the month it opened
      // with.
      await expectShown(page, year);

      const store = year.stores[year.stores.length - 1].store;
      // Typed in lower case while the expected report is asked for with the store's own spelling,
      // so the two agree only if the filter ignores case.
      await page.getByTestId('report-store').fill(store.toLowerCase());
      await page.getByTestId('report-store').press('Enter');
      const filtered = await expectedReport(stack, token, 'year', store);
      await expectShown(page, filtered);
      assert.equal(await page.getByTestId('report-store-tile').count(), 1);
      await screen('report-year-one-store');

      // The click is handed over as a function, so that documentBytes decides when it happens.
      const pdf = await documentBytes(page, () => page.getByTestId('report-export-pdf').click());
      assert.equal(signature(pdf.bytes, 5), PDF, `a PDF, not ${signature(pdf.bytes, 8)}`);
      const xls = await documentBytes(page, () => page.getByTestId('report-export-xls').click());
      assert.equal(
        signature(xls.bytes, 8),
        OLE2,
        `a BIFF8 workbook, not ${signature(xls.bytes, 8)}`,
      );
      // The file name carries the chosen period, "ano" for the year, followed by a date.
      assert.match(xls.name, /^historico-compras-ano-\d{4}-\d{2}-\d{2}\.xls$/);
    },
  },
];
