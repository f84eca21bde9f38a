/*
 * Tests the renderScreen and fakeApi helpers with stub screens in place of the app's own. StubHome
 * uses the API, push, confirm and message hooks, so pressing its two buttons shows whether each
 * one works under the rendered tree. Assertions read the stack and routes from the returned view
 * and the text from the screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fakeApi, renderScreen } from './render_screen';
import { useApi } from '@/hooks/use_api';
import type { ScreenProps } from '@/navigation/routes';
import { usePushAndWait } from '@/navigation/use_push_and_wait';
import { useConfirm } from '@/widgets/confirm_dialog';
import { useMessage } from '@/widgets/message_host';

/**
 * The role and the label text are what getByRole finds the button by.
 */
function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Status starts empty and turns to 'voltou' when the promise from push resolves, which makes the
 * wait visible in the text.
 */
function StubHome(_props: ScreenProps<'Home'>) {
  const api = useApi();
  const push = usePushAndWait();
  const confirm = useConfirm();
  const show = useMessage();
  const [status, setStatus] = useState('');
  const askToLeave = async () => {
    const yes = await confirm({
      title: 'Sair do aplicativo?',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Sair',
      dismissable: true,
    });
    // Logout is awaited before the message, so 'Saiu.' appears only after it has succeeded.
    if (yes) await api.logout();
    show(yes ? 'Saiu.' : 'Ficou.');
  };
  return (
    <>
      <Text>{`Início ${status}`}</Text>
      <Button
        label="Abrir lista"
        onPress={() =>
          void push('PurchaseList', { title: 'Todas as compras' }).then(() => setStatus('voltou'))
        }
      />
      <Button label="Sair" onPress={() => void askToLeave()} />
    </>
  );
}

function StubDetail({ route }: ScreenProps<'PurchaseDetail'>) {
  return <Text>{`Compra ${route.params.uuid}`}</Text>;
}

function StubList({ route }: ScreenProps<'PurchaseList'>) {
  return <Text>{`Lista ${route.params.title}`}</Text>;
}

/**
 * Keyed by route name. The detail and list stubs echo a param, so their text proves that it
 * arrived.
 */
const overrides = { Home: StubHome, PurchaseDetail: StubDetail, PurchaseList: StubList };

describe('renderScreen', () => {
  test('starts with Home alone, with the real stack and its titles', async () => {
    const view = await renderScreen({ api: fakeApi(), screenOverrides: overrides });
    expect(view.stack()).toEqual(['Home']);
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir lista' }));
    expect(view.routes()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'PurchaseList', params: { title: 'Todas as compras' } },
    ]);
    expect(screen.getByText('Lista Todas as compras')).toBeOnTheScreen();
    expect(view.navigation.getCurrentOptions()).toMatchObject({ title: 'Todas as compras' });
    // Going back resolves the promise StubHome got from push, so its text changes to 'Início
    // voltou'.
    await view.goBack();
    expect(view.stack()).toEqual(['Home']);
    expect(screen.getByText('Início voltou')).toBeOnTheScreen();
  });

  test('opens a given stack with params, the last route on top', async () => {
    const view = await renderScreen({
      api: fakeApi(),
      routes: [
        ['PurchaseList', { title: 'Compras' }],
        ['PurchaseDetail', { uuid: 'p1' }],
      ],
      screenOverrides: overrides,
    });
    expect(view.stack()).toEqual(['PurchaseList', 'PurchaseDetail']);
    expect(screen.getByText('Compra p1')).toBeOnTheScreen();
    // Neither the stub nor the params give a title, so this one comes from the stack's own
    // options.
    expect(view.navigation.getCurrentOptions()).toMatchObject({ title: 'Detalhes da compra' });
    await view.pressBack();
    expect(view.stack()).toEqual(['PurchaseList']);
  });

  test('screens reach the given client, the dialogs and the bottom messages', async () => {
    const logout = jest.fn(async () => {});
    const view = await renderScreen({ api: fakeApi({ logout }), screenOverrides: overrides });
    await fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    // Back with the dialog open must count as a refusal: confirm yields a falsy answer, so
    // 'Ficou.' is shown and logout is not called.
    await view.pressBack();
    expect(screen.getByText('Ficou.')).toBeOnTheScreen();
    expect(logout).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Saiu.')).toBeOnTheScreen();
  });

  test('fakeApi fails loudly for a request the test did not give', async () => {
    // A call the test gave no answer for rejects with the method's name, so a forgotten fake shows
    // up as itself rather than as an odd screen state.
    await expect(fakeApi().dashboard()).rejects.toThrow('fakeApi: dashboard() was called');
  });
});
