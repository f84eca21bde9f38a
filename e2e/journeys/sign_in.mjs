// Signing in and out: validation, a refused password, the month's figures, staying signed in.
import assert from 'node:assert/strict';

import { callService, openLogin, reais, serviceToken, waitForSummary } from '../app.mjs';

/**
 * run.mjs matches each journey's name against its filter and builds the screenshot names from it,
 * so renaming one changes both.
 */
export default [
  {
    name: 'sign in: validation, wrong password, month figures, reload, sign out',
    async run({ stack, page, screen }) {
      await openLogin(page, stack);
      await screen('login');

      const login = page.getByTestId('login-input');
      const password = page.getByTestId('password-input');
      const submit = page.getByRole('button', { name: /Entrar/ });

      // The messages lengthen the card downwards: what is above them stays where it was.
      const top = async () => (await login.boundingBox()).y;
      // The card's position is taken while no message shows, and the comparison is exact: a shift
      // of even a fraction of a pixel fails.
      const before = await top();
      await submit.click();
      await page.getByText('Informe seu usuário ou e-mail.').waitFor();
      await page.getByText('Informe sua senha.').waitFor();
      assert.equal(await top(), before, 'the card does not move');
      await screen('login-validation');

      // The eye's tooltip goes with the tap that changed what the button does.
      await page.getByTestId('password-visibility').click();
      // The same button is found by its new accessible name, which proves that the tap changed its
      // state.
      await page.getByRole('button', { name: 'Ocultar senha' }).waitFor();
      // count() does not wait, so a tooltip that appears late would be missed without this pause.
      await page.waitForTimeout(1_000);
      assert.equal(await page.getByText('Ocultar senha', { exact: true }).count(), 0);
      await page.getByTestId('password-visibility').click();
      await page.getByRole('button', { name: 'Mostrar senha' }).waitFor();

      // A login of spaces counts as empty, while a password of spaces is accepted as typed.
      await login.fill('   ');
      await password.fill('   ');
      await submit.click();
      await page.getByText('Informe seu usuário ou e-mail.').waitFor();
      // This is read once, after the login's message has been awaited.
      assert.equal(await page.getByText('Informe sua senha.').count(), 0, 'spaces are a password');

      await login.fill(stack.demo.login);
      await password.fill('not the password');
      await submit.click();
      await page.getByText('Usuário ou senha incorretos.').waitFor();
      assert.equal(await login.inputValue(), stack.demo.login, 'the login stays filled');
      await screen('login-refused');

      await password.fill(stack.demo.password);
      await password.press('Enter');
      await page.getByText('O que deseja fazer?').waitFor();
      await waitForSummary(page);

      // The expected figures come from the service at run time, so the journey holds no amounts of
      // its own.
      const token = await serviceToken(stack);
      const { body } = await callService(stack, 'GET', '/dashboard', { token });
      const { month_total: total, month_count: count, avg_ticket: average } = body.data.metrics;
      await page.getByLabel(`Gasto no mês: ${reais(total)}`, { exact: true }).waitFor();
      await page.getByLabel(`Compras no mês: ${count}`, { exact: true }).waitFor();
      await page.getByLabel(`Ticket médio: ${reais(average)}`, { exact: true }).waitFor();
      await screen('home');

      // Reloading drops all that the page held in memory; the summary can return without the login
      // form only if the session was stored.
      await page.reload();
      await waitForSummary(page);
      assert.equal(await page.getByTestId('login-input').count(), 0, 'still signed in');

      const signOut = page.getByTestId('logout-button');
      await signOut.click();
      await page.getByText('Sair do aplicativo?').waitFor();
      await screen('sign-out-dialog');
      // Cancelling comes first, and the dialog must be hidden before the next tap on the sign-out
      // button.
      await page.getByRole('button', { name: 'Continuar aqui' }).click();
      await page.getByText('Sair do aplicativo?').waitFor({ state: 'hidden' });
      await waitForSummary(page);

      await signOut.click();
      await page.getByTestId('confirm-dialog-confirm').click();
      await page.getByTestId('login-input').waitFor();
      // The second reload shows that signing out also ended the stored session, not just the
      // screen.
      await page.reload();
      await page.getByTestId('login-input').waitFor();
    },
  },
];
