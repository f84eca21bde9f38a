// Earlier periods in the report, fresh screens after a reload, work kept from a stray Back, two
// receipts in one scan, touch targets on a small phone, and counts in good Portuguese.
import assert from 'node:assert/strict';
import path from 'node:path';

import { ROOT } from '../../scripts/stack.mjs';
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

const RECEIPTS = path.join(ROOT, 'server', 'test', 'fixtures', 'receipts');
// Receipts no other journey saves, so that none of them is a duplicate here.
const PADARIA = path.join(RECEIPTS, 'clean-padaria.png');
const RESTAURANTE = path.join(RECEIPTS, 'clean-restaurante.jpg');
const BAR_BILL = path.join(RECEIPTS, 'bar-colunas.png');
const ACOUGUE = path.join(RECEIPTS, 'acougue-pesados.png');
const HORTIFRUTI = path.join(RECEIPTS, 'hortifruti-duas-linhas.png');
/**
 * Sixteen hex digits for the eight bytes that open an OLE2 container, the format of .xls
 * workbooks; the export's first eight bytes must equal them.
 */
const OLE2 = 'd0cf11e0a1b11ae1';
/**
 * In CSS pixels. smallTargets allows half a pixel less for rounding in the layout.
 */
const MIN_TARGET = 48;

/**
 * Pads to two digits: 3 becomes "03", 12 stays "12".
 */
const pad = (n) => String(n).padStart(2, '0');
/**
 * Built from the local date, as toISOString would give the UTC day, which in the evening in São
 * Paulo is already tomorrow. run.mjs sets the time zone to the phone's. getMonth counts from 0,
 * hence the + 1.
 */
const isoDay = (date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The first day of the month before today's, as the report's address writes it. */
function lastMonthStart() {
  const now = new Date();
  // In January the month index is -1, which Date turns into December of the year before. Day 1
  // exists in every month, so the result cannot spill over as the 31st would.
  return isoDay(new Date(now.getFullYear(), now.getMonth() - 1, 1));
}

/**
 * Takes the query string ready-made and returns the data of the reply. The body is the assertion's
 * message, so a refusal shows the service's own reason.
 */
async function statement(stack, token, query) {
  const { status, body } = await callService(stack, 'GET', `/reports/statement?${query}`, {
    token,
  });
  assert.equal(status, 200, JSON.stringify(body));
  return body.data;
}

/**
 * Asks the service at the moment of the call, so call it after creating purchases that the total
 * should include.
 */
async function monthTotal(stack, token) {
  const { body } = await callService(stack, 'GET', '/dashboard', { token });
  return reais(body.data.metrics.month_total);
}

/**
 * Saves a purchase straight through the service, behind the app's back. Callers must give
 * total_amount, because the single default item takes it as its own total and so agrees with the
 * purchase. The fields are spread last, so they may replace the date or the items.
 */
async function createPurchase(stack, token, fields) {
  const created = await callService(stack, 'POST', '/purchases', {
    token,
    body: {
      purchase_date: isoDay(new Date()),
      items: [{ description: 'Item', quantity: 1, unit: 'UN', total_price: fields.total_amount }],
      ...fields,
    },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return created.body.data;
}

/**
 * Starts from a screen that shows the scan button, such as home, and returns once the scan
 * screen's text is there.
 */
async function openScan(page) {
  await page.getByRole('button', { name: /Ler nota ou cupom com IA/ }).click();
  await page.getByText('Fotografe o cupom').waitFor();
}

/**
 * Expects an empty strip, since it takes the last file's index as the last photo's: two files end
 * with scan-photo-1.
 */
async function pickPhotos(page, ...files) {
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Galeria/ }).click();
  await (await chooser).setFiles(files);
  await page.getByTestId(`scan-photo-${files.length - 1}`).waitFor();
}

/** Every visible button, link and tab narrower or lower than a finger's 48 × 48, named. */
async function smallTargets(page) {
  // Findings are gathered as text, not asserted, so that one call reports all the small controls
  // of a screen.
  const found = [];
  for (const target of await page.locator('[role="button"], [role="link"], [role="tab"]').all()) {
    if (!(await target.isVisible())) continue;
    // A symbol drawn as a button but hidden from everyone (a tap on it focuses its field).
    if (await target.evaluate((element) => element.closest('[aria-hidden="true"]') !== null)) {
      continue;
    }
    const box = await target.boundingBox();
    // A target with no box is not laid out and is skipped. With the half pixel of slack 47.5 × 48
    // passes, while 47.4 × 48 is reported as "47 × 48".
    if (box === null || (box.width >= MIN_TARGET - 0.5 && box.height >= MIN_TARGET - 0.5)) continue;
    // The label is preferred because an icon button has no readable text; the text serves where
    // there is no label.
    const name = (await target.getAttribute('aria-label')) ?? (await target.textContent());
    found.push(`${name?.trim()}: ${box.width.toFixed(0)} × ${box.height.toFixed(0)}`);
  }
  return found;
}

export default [
  {
    name: 'ux: the report goes back to last month, in its address, chart and export',
    // The expected labels and totals are asked of the service with the same period and date, then
    // looked for on the screen.
    async run({ stack, page, screen }) {
      const token = await serviceToken(stack);
      await signIn(page, stack);
      await waitForSummary(page);
      await page.getByRole('button', { name: /Histórico de compras/ }).click();
      // Without a date the service answers for the current month, whose label is needed again at
      // the end of the journey.
      const current = await statement(stack, token, 'period=month');
      await page.getByText(current.filters.period_label, { exact: true }).waitFor();
      const next = page.getByRole('button', { name: 'Próximo período' });
      // isDisabled reads the state once, so the month's label is awaited first.
      assert.ok(await next.isDisabled(), '› is disabled on the current month');

      await page.getByRole('button', { name: 'Período anterior' }).click();
      const start = lastMonthStart();
      const last = await statement(stack, token, `period=month&date=${start}`);
      // A month's name and a year, such as "março de 2024". This checks the service's label itself
      // before it is used to find text on the page.
      assert.match(last.filters.period_label, /^[a-zç]+ de \d{4}$/);
      await page.getByText(last.filters.period_label, { exact: true }).waitFor();
      const counts = `${plural(last.summary.count, 'compra', 'compras')} • ${plural(last.summary.store_count, 'loja', 'lojas')}`;
      await page.getByText(counts, { exact: true }).waitFor();
      // textContent does not wait for a value to change; the label and the counts awaited above
      // show that last month's figures have arrived.
      assert.equal(await page.getByTestId('report-total').textContent(), reais(last.summary.total));
      await page.waitForURL(`**/historico?periodo=mes&data=${start}`);
      assert.ok(await next.isEnabled(), '› is enabled on an earlier month');
      await screen('report-last-month');

      // The export asks for that month.
      const asked = page.waitForRequest(/\/reports\/statement\/export\?/);
      // The click is passed as a function, so it happens while documentBytes is already listening.
      // The request wait above is also set up before it.
      const xls = await documentBytes(page, () => page.getByTestId('report-export-xls').click());
      const exportUrl = new URL((await asked).url());
      // The file's contents are not compared: the request's date and period show which month was
      // asked for, and the signature shows what kind of file came back.
      assert.equal(exportUrl.searchParams.get('date'), start);
      assert.equal(exportUrl.searchParams.get('period'), 'month');
      assert.equal(signature(xls.bytes, 8), OLE2);

      // The address alone opens that month again.
      await page.reload();
      // A screen that kept its period only in memory would show the current month after the
      // reload.
      await page.getByText(last.filters.period_label, { exact: true }).waitFor();
      await next.click();
      await page.getByText(current.filters.period_label, { exact: true }).waitFor();
      assert.ok(await next.isDisabled());
    },
  },
  {
    name: 'ux: reloaded on a detail, home and the list are fresh once shown again',
    // The reload leaves the app on a detail page with home and list data not yet refreshed; the
    // purchase made meanwhile must appear on both when Back reaches them.
    async run({ stack, page }) {
      const token = await serviceToken(stack);
      await signIn(page, stack);
      await waitForSummary(page);
      await page.getByRole('button', { name: /Todas as compras/ }).click();
      await page.getByTestId('purchase-card').first().click();
      await page.getByTestId('detail-header').waitFor();
      await page.reload();
      await page.getByTestId('detail-header').waitFor();

      // Meanwhile, elsewhere: a purchase of today.
      await createPurchase(stack, token, {
        store_name: 'Quitanda Recarregada',
        total_amount: '7.25',
      });
      // The new purchase was never announced to the page, so its name can only come from the list
      // asking the service again.
      await goBack(page);
      await page.getByText('Quitanda Recarregada').first().waitFor();
      await goBack(page);
      // The total is asked of the service after the purchase was created, so a figure on home that
      // lacks the 7.25 does not match.
      await waitForSummary(page);
      await page
        .getByLabel(`Gasto no mês: ${await monthTotal(stack, token)}`, { exact: true })
        .waitFor();
    },
  },
  {
    name: 'ux: Back on a changed form asks first; "Continuar editando" keeps the data',
    async run({ page, stack, screen }) {
      await signIn(page, stack);
      await waitForSummary(page);
      await openScan(page);
      // Picking a photo is enough to count as a change, before anything has been read or typed.
      await pickPhotos(page, BAR_BILL);

      // Photos chosen: leaving asks.
      await goBack(page);
      await page.getByText('Descartar as alterações?').waitFor();
      await page.getByRole('button', { name: 'Continuar editando' }).click();
      await page.getByTestId('scan-photo-0').waitFor();

      await page.getByRole('button', { name: /Ler com IA/ }).click();
      const store = page.getByTestId('review-store');
      // Reading a receipt gets up to a minute, within the journey's own limit of two.
      await store.waitFor({ timeout: 60_000 });
      // Kept to tell the stored reading from the edit made later: after the reload the field must
      // hold this value.
      const read = await store.inputValue();

      // The photo beside its reading, full screen.
      await page.getByRole('button', { name: 'Abrir foto 1 de 1' }).click();
      await page.getByTestId('photo-viewer').waitFor();
      await page.getByRole('button', { name: 'Ampliar' }).click();
      await screen('review-photo-zoomed');
      await page.getByRole('button', { name: 'Fechar foto' }).click();
      // The viewer must be gone from the page, or it would still cover the button clicked next.
      await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });

      // The sum under the items and a new item's total from its quantity and price.
      await page.getByTestId('review-add-item').click();
      // Items are numbered from 0 and the new one goes last, so its index is the count minus one:
      // with four descriptions it is item-3.
      const last = (await page.getByTestId(/^item-\d+-description$/).count()) - 1;
      await page.getByTestId(`item-${last}-description`).fill('Sacola');
      await page.getByTestId(`item-${last}-quantity`).fill('2');
      await page.getByTestId(`item-${last}-unit-price`).fill('0,25');
      // 2 × 0,25 gives 0,50 although the total was never typed, and the unit is filled with its
      // default.
      assert.equal(await page.getByTestId(`item-${last}-total`).inputValue(), '0,50');
      assert.equal(await page.getByTestId(`item-${last}-unit`).inputValue(), 'UN');
      // The extra 0,50 raises the items' sum while the receipt's total stays, which brings up the
      // warning.
      await page.getByText('A soma dos itens é diferente do total.').waitFor();
      await page.getByTestId('review-items-sum').scrollIntoViewIfNeeded();
      await screen('review-sum-differs');

      await store.fill('Padaria Corrigida');
      await goBack(page);
      await page.getByText('Descartar as alterações?').waitFor();
      await screen('review-discard-dialog');
      await page.getByRole('button', { name: 'Continuar editando' }).click();
      // Choosing to continue must leave the typed store name in the field, not the one that was
      // read.
      assert.equal(await store.inputValue(), 'Padaria Corrigida');

      // A reload keeps the reading; the browser's Back asks too.
      await page.reload();
      await store.waitFor();
      // The reload brings back the reading as it came, so "Padaria Corrigida" is gone: typed
      // corrections are not kept across a reload.
      assert.equal(await store.inputValue(), read);
      // Playwright's own goBack moves through the browser's history, unlike the imported goBack
      // used so far.
      await page.goBack();
      await page.getByText('Descartar as alterações?').waitFor();
      await page.getByRole('button', { name: 'Descartar' }).click();
      await waitForSummary(page);
      // Reloading once more checks that discarding removed the stored reading too; otherwise the
      // review could come back here.
      await page.reload();
      await waitForSummary(page);
      assert.equal(
        await page.getByTestId('review-store').count(),
        0,
        'a discarded reading is gone',
      );
    },
  },
  {
    name: 'ux: two receipts in one scan are refused, naming the photo',
    async run({ page, stack, screen }) {
      await signIn(page, stack);
      await waitForSummary(page);
      await openScan(page);
      // The photos are of two different shops, and the button's text carries their number.
      await pickPhotos(page, ACOUGUE, HORTIFRUTI);
      await page.getByRole('button', { name: /Ler 2 fotos com IA/ }).click();
      const message = page.getByText(
        'Essas fotos parecem ser de cupons diferentes. Envie um cupom por vez.',
      );
      await message.waitFor({ timeout: 60_000 });
      await screen('scan-two-receipts');
      // With one photo left the refusal no longer applies, so the message must leave the page.
      await page.getByRole('button', { name: 'Remover foto 2' }).click();
      await message.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'ux: every control is at least 48 × 48 at 360 px',
    async run({ page, stack, screen }) {
      // The size is set before signing in, so every screen measured is laid out at this width.
      await page.setViewportSize({ width: 360, height: 780 });
      await signIn(page, stack);
      await waitForSummary(page);
      const screens = [];
      // Results are stored instead of asserted, so that one run lists the small controls of all
      // the screens. Each screen is also captured under the same name.
      const measure = async (name) => {
        screens.push([name, await smallTargets(page)]);
        await screen(name);
      };
      await measure('home-360');

      await page.getByRole('button', { name: /Todas as compras/ }).click();
      await page.getByTestId('purchase-card').first().waitFor();
      // Typing brings up the clear button, which would otherwise not be there to be measured.
      await page.getByTestId('list-search').fill('a');
      await page.getByRole('button', { name: 'Limpar busca' }).waitFor();
      await measure('list-360');
      await page.getByTestId('purchase-card').first().click();
      await page.getByTestId('detail-header').waitFor();
      await measure('detail-360');
      await page.getByTestId('detail-edit').click();
      await page.getByTestId('review-store').waitFor();
      await measure('edit-360');
      // Loading the app's address goes straight home, without stepping back through the edit form
      // and the detail.
      await page.goto(stack.appUrl);
      await waitForSummary(page);

      await page.getByRole('button', { name: /Histórico de compras/ }).click();
      await page.getByTestId('report-summary').waitFor();
      await measure('report-360');
      await goBack(page);

      await openScan(page);
      // Two files given twice make four photos, enough to overflow the strip. They are not sent
      // for reading here, so the repetition does not matter.
      await pickPhotos(page, PADARIA, RESTAURANTE, PADARIA, RESTAURANTE);
      await measure('scan-360');
      // The add-photo label is whole, and the strip shows part of a photo past its edge.
      const label = page.getByText('Adicionar foto', { exact: true });
      // Text wider than its box has a scrollWidth above its clientWidth, which is how a clipped
      // label shows.
      const cut = await label.evaluate((element) => element.scrollWidth > element.clientWidth);
      assert.ok(!cut, '"Adicionar foto" is written whole');
      const strip = await page.getByTestId('scan-photo-3').boundingBox();
      const viewport = page.viewportSize();
      // With a photo 100 px wide on a 360 px screen, x must lie between 260 and 360: above 260 its
      // right side is cut off, below 360 its left side still shows.
      assert.ok(strip.x > viewport.width - strip.width, 'the fourth photo is cut by the edge');
      assert.ok(strip.x < viewport.width, 'part of the fourth photo shows');

      // Comparing with an empty list makes a failure print each screen's name with its small
      // controls.
      const small = screens.filter(([, found]) => found.length > 0);
      assert.deepEqual(small, [], 'controls smaller than 48 × 48');
    },
  },
  {
    name: 'ux: counts read "1 compra" and "5 compras", never "compra(s)"',
    async run({ page, stack }) {
      const token = await serviceToken(stack);
      // Created before signing in, so the first load already has it. No other purchase here uses
      // this store name, which makes the count of one possible.
      await createPurchase(stack, token, { store_name: 'Bazar Singular', total_amount: '4.00' });
      await signIn(page, stack);
      await waitForSummary(page);
      await page.getByRole('button', { name: /Histórico de compras/ }).click();
      await page.getByTestId('report-summary').waitFor();
      const month = await statement(stack, token, 'period=month');
      await page
        .getByText(
          `${plural(month.summary.count, 'compra', 'compras')} • ${plural(month.summary.store_count, 'loja', 'lojas')}`,
          { exact: true },
        )
        .waitFor();
      await page.getByTestId('report-store').fill('Bazar Singular');
      await page.getByTestId('report-store').press('Enter');
      // Written out instead of built with plural, so a mistake in that helper cannot hide one on
      // the screen.
      await page.getByText('1 compra • 1 loja', { exact: true }).waitFor();
      await page.getByTestId('report-store-tile').getByText('1 compra', { exact: true }).waitFor();
      // Looks for a literal "(s)" in any text on the page, once the filtered report is shown.
      assert.equal(await page.getByText(/\(s\)/).count(), 0);

      // A list search without results names it.
      await goBack(page);
      await page.getByRole('button', { name: /Todas as compras/ }).click();
      await page.getByTestId('list-search').fill('xilofone');
      await page.getByText('Nenhuma compra encontrada para “xilofone”.').waitFor();
      await page
        .getByRole('button', { name: /Limpar busca/ })
        .last()
        .click();
      // Cards must return once the search is cleared, which shows that the filter went with the
      // text.
      await page.getByTestId('purchase-card').first().waitFor();
    },
  },
];
