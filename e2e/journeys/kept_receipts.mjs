// Receipts photographed without a connection, or whose answer was lost on the way back: kept in
// the browser, read when the service can be reached, saved once.
import assert from 'node:assert/strict';
import path from 'node:path';

import { ROOT } from '../../scripts/stack.mjs';
import { callService, serviceToken, signIn, waitForSummary } from '../app.mjs';

const FIXTURES = path.join(ROOT, 'server', 'test', 'fixtures', 'receipts');
const QUEUED = 'Sem conexão. O cupom foi guardado e será lido quando a internet voltar.';
const SCAN_ROUTE = '**/api/v1/purchases/scan';

async function scanReceipt(page, file) {
  await page.getByRole('button', { name: /Ler nota ou cupom com IA/ }).click();
  await page.getByText('Fotografe o cupom').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Galeria/ }).click();
  await (await chooser).setFiles(path.join(FIXTURES, file));
  await page.getByTestId('scan-photo-0').waitFor();
  await page.getByRole('button', { name: /Ler com IA/ }).click();
}

/** The home card's line, once it shows it. */
async function homeCardSays(page, text, timeout = 60_000) {
  await page.getByTestId('saved-receipts-card').getByText(text).waitFor({ timeout });
}

/** The list's one row, once it shows the text. */
async function rowSays(page, text, timeout = 30_000) {
  await page.getByTestId('saved-receipt').getByText(text, { exact: true }).waitFor({ timeout });
}

async function purchaseCount(stack, token) {
  const { body } = await callService(stack, 'GET', '/purchases?per_page=1', { token });
  return body.meta.total;
}

/** From the home card to the saved purchase: "Conferir", then "Salvar". */
async function checkAndSave(page, screen) {
  await page.getByTestId('saved-receipts-card').click();
  await rowSays(page, 'Pronto para conferir');
  await screen('saved-receipts-ready');
  await page.getByRole('button', { name: /Conferir/ }).click();
  await page.getByTestId('review-store').waitFor();
  await page.getByTestId('review-save').click();
  await page.getByText('Detalhes da compra').first().waitFor();
}

export default [
  {
    name: 'kept receipts: a receipt taken offline waits through a reload and is read when the connection returns',
    async run({ stack, page, context, screen }) {
      const token = await serviceToken(stack);
      const before = await purchaseCount(stack, token);
      await signIn(page, stack);
      await waitForSummary(page);

      await context.setOffline(true);
      await scanReceipt(page, 'acougue-pesados.png');
      await page.getByText(QUEUED).waitFor();
      await homeCardSays(page, '1 cupom aguardando leitura');
      await screen('home-with-kept-receipt');

      // Back online, but with the service out of reach: the page loads again, the try at start
      // fails, and the receipt still waits.
      await page.route(SCAN_ROUTE, (route) => route.abort('connectionrefused'));
      await context.setOffline(false);
      await page.reload();
      await homeCardSays(page, '1 cupom aguardando leitura');
      await page.getByTestId('saved-receipts-card').click();
      await rowSays(page, 'Aguardando leitura');
      await page.getByTestId('saved-receipt').getByText('Guardado em').waitFor();
      await page.getByTestId('saved-receipt-photo').waitFor();
      await screen('saved-receipts-waiting');
      await page.goBack();

      // The connection drops and comes back, the service now in reach: read without a tap.
      await page.unroute(SCAN_ROUTE);
      await context.setOffline(true);
      await context.setOffline(false);
      await homeCardSays(page, '1 pronto para conferir');
      await checkAndSave(page, screen);

      await page.goBack();
      await page.getByText('Nenhum cupom guardado.').waitFor();
      await page.goBack();
      await waitForSummary(page);
      assert.equal(await page.getByTestId('saved-receipts-card').count(), 0);
      assert.equal(await purchaseCount(stack, token), before + 1, 'saved once');
    },
  },
  {
    name: 'kept receipts: an answer cut after the service read the photos is asked again, and saved once',
    async run({ stack, page, screen }) {
      const token = await serviceToken(stack);
      const before = await purchaseCount(stack, token);
      await signIn(page, stack);
      await waitForSummary(page);

      // The first upload reaches the service, which reads and keeps it; its answer never arrives.
      const keys = [];
      await page.route(SCAN_ROUTE, async (route) => {
        keys.push(route.request().headers()['idempotency-key']);
        if (keys.length > 1) return route.continue();
        const answer = await route.fetch({ timeout: 60_000 });
        assert.equal(answer.status(), 200, 'the service read the photos');
        await route.abort('connectionreset');
      });
      await scanReceipt(page, 'nfce-tabela.png');
      await page.getByText(QUEUED).waitFor({ timeout: 60_000 });
      await homeCardSays(page, '1 cupom aguardando leitura');

      await page.getByTestId('saved-receipts-card').click();
      await page.getByRole('button', { name: /Tentar agora/ }).click();
      await rowSays(page, 'Pronto para conferir', 60_000);
      await page.goBack();
      await checkAndSave(page, screen);

      assert.equal(keys.length, 2);
      assert.match(keys[0], /^[0-9a-f-]{36}$/);
      assert.equal(keys[1], keys[0], 'the retry carries the same key');
      assert.equal(await page.getByText('Essa compra já foi cadastrada.').count(), 0);
      assert.equal(await purchaseCount(stack, token), before + 1, 'one purchase, no duplicate');
    },
  },
];
