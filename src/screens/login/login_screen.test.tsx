/*
 * Tests the login screen through what a user sees and presses, with an ApiClient reduced to a
 * mocked login. Each test renders with renderLogin, usually types with fill, submits by the button
 * or the keyboard, and then checks the requests sent, the messages shown and whether onSignedIn
 * ran. A deferred answer holds a request open where the test needs to look at, or leave, the
 * screen while it is still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api_exception';
import { type ApiClient } from '@/core/api_client';
import type { JsonMap } from '@/core/json';
import { ToviraTheme } from '@/widgets/theme';
import { paperSettings } from '@/widgets/plain_icon';

import { LoginScreen } from './login_screen';
import { deferred } from '../../../test/deferred';

type Login = (login: string, password: string) => Promise<unknown>;

/**
 * Renders the screen inside the safe area and Paper providers with the given login mock, and hands
 * back the onSignedIn mock.
 */
async function renderLogin(login: jest.Mock<ReturnType<Login>, Parameters<Login>>) {
  const onSignedIn = jest.fn();
  // Only login exists on this object, so the cast holds as long as the screen uses nothing else of
  // the client.
  const api = { login } as unknown as ApiClient;
  const view = await render(
    <SafeAreaProvider>
      <PaperProvider theme={ToviraTheme.light()} settings={paperSettings}>
        <LoginScreen api={api} onSignedIn={onSignedIn} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Object.assign adds unmount to the mock itself and returns that same mock, so a test can check
  // its calls and also discard the screen.
  return Object.assign(onSignedIn, { unmount: view.unmount });
}

/**
 * Both changes are awaited, so the screen has rendered with the new values before a test submits.
 */
async function fill(login: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-input'), login);
  await fireEvent.changeText(screen.getByTestId('password-input'), password);
}

/**
 * The pattern matches the idle label Entrar but not Entrando…, so this finds the button only while
 * no login is running.
 */
const pressEntrar = () => fireEvent.press(screen.getByRole('button', { name: /Entrar/ }));

describe('LoginScreen', () => {
  // Each row gives the login, the password and the messages expected: two empty fields report both
  // at once, and a login of blanks counts as empty.
  test.each([
    ['', '', ['Informe seu usuário ou e-mail.', 'Informe sua senha.']],
    ['   ', 'segredo', ['Informe seu usuário ou e-mail.']],
    // The service client trims the same set, NEL (U+0085) included.
    ['\u0085\u00A0', 'segredo', ['Informe seu usuário ou e-mail.']],
    ['ana', '', ['Informe sua senha.']],
  ])('login %j and password %j show %j and send nothing', async (login, password, messages) => {
    const send = jest.fn<ReturnType<Login>, Parameters<Login>>();
    await renderLogin(send);
    await fill(login, password);
    // Filling the fields alone must not bring up a message; it appears only after the submit.
    expect(screen.queryByText(messages[0])).toBeNull();
    await pressEntrar();
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  test('a password of spaces is sent as typed and a success runs onSignedIn', async () => {
    const send = jest.fn<ReturnType<Login>, Parameters<Login>>().mockResolvedValue({});
    const onSignedIn = await renderLogin(send);
    await fill(' ana@example.com ', '   ');
    await pressEntrar();
    // The blanks around the login and the password of three spaces arrive unchanged: trimming
    // serves the check for emptiness, not the value sent.
    expect(send).toHaveBeenCalledWith(' ana@example.com ', '   ');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  test('two submits in the same moment send one request; the button is busy meanwhile', async () => {
    const answer = deferred<JsonMap>();
    const send = jest.fn<ReturnType<Login>, Parameters<Login>>().mockReturnValue(answer.promise);
    const onSignedIn = await renderLogin(send);
    await fill('ana', 'segredo');
    const password = screen.getByTestId('password-input');
    // Both calls happen inside one act with no render in between, so a disabled button or field
    // cannot be what stops the second one.
    await act(async () => {
      password.props.onSubmitEditing();
      password.props.onSubmitEditing();
    });
    const busy = screen.getByRole('button', { name: /Entrando…/ });
    expect(busy).toBeDisabled();
    // A third attempt, this time on the button drawn as busy, must not send anything either.
    await fireEvent.press(busy);
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-input')).toHaveProp('editable', false);
    // Resolving inside act lets the code waiting on the login and the state changes after it
    // finish before the next check.
    await act(async () => answer.resolve({}));
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  // An ApiException shows its own message, while another error such as a TypeError gets the
  // screen's general text instead of its technical one.
  test.each([
    [new ApiException('Usuário ou senha inválidos.', 422), 'Usuário ou senha inválidos.'],
    [
      new TypeError('Network request failed'),
      'Não foi possível concluir o login. Feche e abra o aplicativo e tente novamente.',
    ],
  ])('a failure %p shows %j and keeps the fields', async (failure, message) => {
    const send = jest.fn<ReturnType<Login>, Parameters<Login>>().mockRejectedValue(failure);
    const onSignedIn = await renderLogin(send);
    await fill('ana', 'segredo');
    await pressEntrar();
    expect(screen.getByText(message)).toBeTruthy();
    const box = screen.getByTestId('login-error');
    expect(box).toHaveProp('accessibilityLiveRegion', 'polite');
    // The error colour 0xFFA12632 at 10 %.
    expect(StyleSheet.flatten(box.props.style).backgroundColor).toBe('rgba(161, 38, 50, 0.1)');
    // After a failure the user can correct the entry and try again: the login is still there, the
    // password can be edited and the button is enabled.
    expect(screen.getByTestId('login-input')).toHaveProp('value', 'ana');
    expect(screen.getByTestId('password-input')).toHaveProp('editable', true);
    expect(screen.getByRole('button', { name: /Entrar/ })).toBeEnabled();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  test('a login that succeeds after the screen was discarded signs nobody in', async () => {
    const answer = deferred<JsonMap>();
    const send = jest.fn<ReturnType<Login>, Parameters<Login>>().mockReturnValue(answer.promise);
    const onSignedIn = await renderLogin(send);
    await fill('ana', 'segredo');
    await pressEntrar();
    // The order matters: the screen goes away while the request is open, and only then does the
    // login succeed.
    await onSignedIn.unmount();
    await act(async () => answer.resolve({}));
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  test('the keyboard done key of the password field submits', async () => {
    const send = jest.fn<ReturnType<Login>, Parameters<Login>>().mockResolvedValue({});
    await renderLogin(send);
    await fill('ana', 'segredo');
    await fireEvent(screen.getByTestId('password-input'), 'submitEditing');
    expect(send).toHaveBeenCalledTimes(1);
  });

  test('the eye button shows and hides the password', async () => {
    await renderLogin(jest.fn());
    expect(screen.getByTestId('password-input')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByLabelText('Mostrar senha'));
    expect(screen.getByTestId('password-input')).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByLabelText('Ocultar senha'));
    expect(screen.getByTestId('password-input')).toHaveProp('secureTextEntry', true);
  });

  // The last column is how often the eye is pressed first: 0 leaves the password hidden, 1 shows
  // it, and the tip has to name the action that comes next.
  test.each([
    ['hidden', 'Mostrar senha', 0],
    ['shown', 'Ocultar senha', 1],
  ])('while the password is %s, a long press on the eye shows %j', async (_state, tip, flips) => {
    await renderLogin(jest.fn());
    for (let i = 0; i < flips; i += 1) {
      await fireEvent.press(screen.getByTestId('password-visibility'));
    }
    // The same words are already the button's accessibility label, but queryByText looks only at
    // drawn text, so the tip counts as absent until the long press.
    expect(screen.queryByText(tip)).toBeNull();
    await fireEvent(screen.getByTestId('password-visibility'), 'longPress');
    expect(screen.getByText(tip)).toBeOnTheScreen();
  });

  test('screen readers meet two buttons: the eye and Entrar; the fields’ icons are not buttons', async () => {
    await renderLogin(jest.fn());
    // The labels come in the order of the tree, so the eye in the password field is met before the
    // submit button.
    const names = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(names).toHaveLength(2);
    expect(names[0]).toBe('Mostrar senha');
    expect(screen.getByRole('button', { name: /Entrar/ })).toBeOnTheScreen();
  });
});
