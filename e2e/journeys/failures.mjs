// What the user sees when the service goes away under the app, and when the session ends on
// the service while the app still holds its token.
import assert from 'node:assert/strict';
import path from 'node:path';

import { ROOT } from '../../scripts/stack.mjs';
import { forgetSession, goBack, revokeSession, signIn, waitForSummary } from '../app.mjs';

const RECEIPT = path.join(ROOT, 'server', 'test', 'fixtures', 'receipts', 'clean-sat.png');

/**
 * Starts from the home screen and stops short of sending the photo, so that a caller can stop the
 * service or end the session before the reading is asked for.
 */
async function openScanWithPhoto(page) {
  await page.getByRole('button', { name: /Ler nota ou cupom com IA/ }).click();
  await page.getByText('Fotografe o cupom').waitFor();
  // The promise is made before the tap and awaited after it, so the chooser event cannot slip by
  // unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Galeria/ }).click();
  await (await chooser).setFiles(RECEIPT);
  await page.getByTestId('scan-photo-0').waitFor();
}

export default [
  {
    name: 'service stopped: every screen shows its failure view, and recovers',
    async run({ stack, page, screen }) {
      await signIn(page, stack);
      await waitForSummary(page);

      // The photo is added while the service still runs, so the reading is the step that meets the
      // failure.
      await openScanWithPhoto(page);
      await stack.stopService();
      await page.getByRole('button', { name: /Ler com IA/ }).click();
      await page
        .getByText('Não foi possível enviar a compra. Confira a internet e tente novamente.')
        .waitFor();
      // The photo has to survive the failed upload, so that the user can send it again without
      // taking a new one.
      await page.getByTestId('scan-photo-0').waitFor();
      await screen('scan-service-down');

      // Coming back (the photo discarded) reloads the summary, which fails too.
      await goBack(page);
      await page.getByRole('button', { name: 'Descartar' }).click();
      await page.getByText('Não foi possível atualizar o resumo.').waitFor();
      await screen('home-service-down');
      // The restart keeps the port and the data directory, so the open page finds the service at
      // the same address and carries on without a new sign-in.
      await stack.restartService();
      await page.getByRole('button', { name: /Tentar novamente/ }).click();
      await waitForSummary(page);

      // The list: a new search that fails shows the list's failure view; so does a detail.
      await page.getByRole('button', { name: /Todas as compras/ }).click();
      await page.getByTestId('purchase-card').first().waitFor();
      await stack.stopService();
      // The cards already loaded would stay as they are with the service gone; typing a new search
      // is what makes the list ask again.
      await page.getByTestId('list-search').fill('mercado');
      await page.getByText('Não foi possível carregar as compras.').waitFor();
      await screen('list-service-down');
      await stack.restartService();
      await page.getByRole('button', { name: /Tentar novamente/ }).click();
      await page.getByTestId('purchase-card').first().waitFor();
      await stack.stopService();
      // The list was loaded before the stop, so there is still a card to tap and the failure
      // belongs to the detail alone.
      await page.getByTestId('purchase-card').first().click();
      await page.getByText('Não foi possível abrir essa compra.').waitFor();
      await screen('detail-service-down');
      await stack.restartService();
      await page.getByRole('button', { name: /Tentar novamente/ }).click();
      await page.getByTestId('detail-header').waitFor();
      // Two steps back: from the detail to the list, then from the list to the home screen.
      await goBack(page);
      await goBack(page);
      await waitForSummary(page);

      // The report: a failed load leaves only the retry button.
      await page.getByRole('button', { name: /Histórico de compras/ }).click();
      // The summary must have been shown once, or its absence after the failed load would prove
      // nothing.
      await page.getByTestId('report-summary').waitFor();
      await stack.stopService();
      await page.getByTestId('report-period-year').click();
      await page.getByRole('button', { name: /Tentar novamente/ }).waitFor();
      await page
        .getByText('Não foi possível carregar o relatório. Confira a internet e tente novamente.')
        .waitFor();
      // `count()` does not wait, so this check comes after the failure message is on the page.
      // Zero means that the earlier period's figures are not left standing beside the error.
      assert.equal(await page.getByTestId('report-summary').count(), 0);
      await screen('report-service-down');
      await stack.restartService();
      await page.getByRole('button', { name: /Tentar novamente/ }).click();
      await page.getByTestId('report-summary').waitFor();
      await goBack(page);
      await waitForSummary(page);

      await forgetSession(page, stack);
      await stack.stopService();
      // The login and password are the right ones, so what fails is reaching the server, not the
      // credentials.
      await page.getByTestId('login-input').fill(stack.demo.login);
      await page.getByTestId('password-input').fill(stack.demo.password);
      await page.getByTestId('login-submit').click();
      await page
        .getByText(
          'Não foi possível alcançar o servidor. Confirme se o Wi-Fi ou os dados móveis estão funcionando.',
        )
        .waitFor();
      await screen('login-service-down');
    },
  },
  {
    name: 'session ended on the service: the session message, then sign in again',
    async run({ stack, page, screen }) {
      await signIn(page, stack);
      await waitForSummary(page);
      // Ended after the summary has loaded, so the page still looks signed in and learns of it
      // from a later request.
      await revokeSession(page, stack);

      await openScanWithPhoto(page);
      await page.getByRole('button', { name: /Ler com IA/ }).click();
      await page.getByText('Sua sessão terminou. Entre novamente.').waitFor();
      await screen('scan-session-ended');

      // Back home the summary meets the ended session: the login screen at once, saying why.
      await goBack(page);
      await page.getByRole('button', { name: 'Descartar' }).click();
      await page.getByTestId('login-input').waitFor();
      await page.getByText('Sua sessão terminou. Entre novamente.').waitFor();
      await screen('login-session-ended');
      // The old session cannot be used again, so the rest of the journey needs this new one.
      await signIn(page, stack);
      await waitForSummary(page);

      // A reading under review when the session ends: the form stays with what was typed,
      // the login comes above it, and then the form saves.
      await openScanWithPhoto(page);
      await page.getByRole('button', { name: /Ler com IA/ }).click();
      // The reading must finish before the session is ended below; otherwise the journey would
      // stop at the scan screen, as it did above. It gets up to a minute.
      await page.getByTestId('review-store').waitFor({ timeout: 60_000 });
      // A name typed by hand shows later whether the form was kept or filled anew from the
      // reading.
      await page.getByTestId('review-store').fill('Mercado da Sessão');
      await revokeSession(page, stack);
      await page.getByTestId('review-save').click();
      await page.getByText('Sua sessão terminou. Entre novamente.').waitFor();
      assert.equal(await page.getByTestId('review-store').inputValue(), 'Mercado da Sessão');
      await screen('review-session-ended');
      await page.getByTestId('review-sign-in-again').click();
      // The review form stays in the page beneath the login and may show the same message, so the
      // lookups are confined to the login. A page-wide one could match twice, which Playwright
      // rejects when waiting.
      const again = page.getByTestId('sign-in-again');
      await again.getByText('Sua sessão terminou. Entre novamente.').waitFor();
      await again.getByTestId('login-input').fill(stack.demo.login);
      await again.getByTestId('password-input').fill(stack.demo.password);
      await screen('sign-in-again');
      await again.getByRole('button', { name: /Entrar/ }).click();
      // Waits until the login has left the page altogether, so that the form's value and its save
      // button are checked with nothing above them.
      await again.waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('review-store').inputValue(), 'Mercado da Sessão');
      // The same form is saved a second time, now under the new session; the typed name in the
      // detail's header shows that the kept text was what got stored.
      await page.getByTestId('review-save').click();
      await page.getByTestId('detail-header').getByText('Mercado da Sessão').waitFor();
    },
  },
];
