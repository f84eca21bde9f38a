/*
 * Asks questions through useConfirm under a real ConfirmHost, then checks what is drawn and what
 * each promise resolves to. A test calls ask first, which renders the tree and presses the asking
 * button; it then answers by a button, the backdrop or the back action and reads the results from
 * answers. That array is shared by the tests, so it is replaced before each one.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ConfirmHost, type ConfirmOptions, useConfirm } from './confirm_dialog';
import { paperSettings } from './plain_icon';
import { iconGlyphs } from '../../test/icon_glyphs';

/**
 * The base question, which tests spread and override where they differ. The dismissal tests rely
 * on its dismissable being true.
 */
const deletion: ConfirmOptions = {
  title: 'Excluir compra?',
  content: 'Essa ação remove a compra definitivamente e não pode ser desfeita.',
  cancelLabel: 'Cancelar',
  confirmLabel: 'Excluir',
  dismissable: true,
};

/**
 * Filled as promises resolve, so the order is that of answering, not of asking.
 */
let answers: boolean[] = [];

/**
 * The hook reads a context and throws outside a ConfirmHost, so it needs a component of its own
 * below the host.
 */
function Asker({ options }: { options: ConfirmOptions[] }) {
  const confirm = useConfirm();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // The questions go out in one press without waiting for answers, so a second one arrives
        // before the first dialog is drawn.
        for (const o of options) void confirm(o).then((yes) => answers.push(yes));
      }}
    >
      <Text>Perguntar</Text>
    </Pressable>
  );
}

/**
 * PaperProvider also supplies the host into which the dialog's Portal draws.
 */
async function ask(...options: ConfirmOptions[]) {
  await render(
    <PaperProvider settings={paperSettings}>
      <ConfirmHost>
        <Asker options={options} />
      </ConfirmHost>
    </PaperProvider>,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Perguntar' }));
}

/**
 * A function, because the backdrop exists only once a dialog is open; its id is the dialog's
 * testID plus '-backdrop'.
 */
const backdrop = () => screen.getByTestId('confirm-dialog-backdrop');
/**
 * Emitting the event by hand bypasses fireEvent, so act is needed to let the state update settle
 * before the test looks.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

beforeEach(() => {
  answers = [];
});

describe('confirm dialog', () => {
  test('shows the title and content, and the filled button answers yes', async () => {
    await ask(deletion);
    expect(screen.getByText('Excluir compra?')).toBeOnTheScreen();
    expect(screen.getByText(deletion.content!)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
    expect(answers).toEqual([true]);
    expect(screen.queryByText('Excluir compra?')).not.toBeOnTheScreen();
  });

  // The rows hold functions so that their queries run after ask has opened the dialog, not while
  // the table is built.
  test.each([
    ['the text button', () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }))],
    ['a tap outside', () => fireEvent.press(backdrop())],
    ['the back action', pressBack],
  ])('when dismissable, %s answers no', async (_how, dismiss) => {
    await ask(deletion);
    await dismiss();
    expect(answers).toEqual([false]);
    expect(screen.queryByText('Excluir compra?')).not.toBeOnTheScreen();
  });

  // Two separate props are at work: dismissable governs the backdrop, while dismissableBackButton
  // stays on and still leads to onDismiss, which answers no.
  test('when not dismissable, a tap outside is ignored and the back action still answers no', async () => {
    await ask({ ...deletion, dismissable: false });
    await fireEvent.press(backdrop());
    expect(answers).toEqual([]);
    expect(screen.getByText('Excluir compra?')).toBeOnTheScreen();
    await pressBack();
    expect(answers).toEqual([false]);
    expect(screen.queryByText('Excluir compra?')).not.toBeOnTheScreen();
  });

  test('without a confirm label only the no button is offered', async () => {
    await ask({
      title: 'Essa compra já foi cadastrada.',
      cancelLabel: 'Voltar',
      dismissable: false,
    });
    expect(screen.queryByTestId('confirm-dialog-confirm')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeOnTheScreen();
  });

  test('an icon is drawn above the title in its colour and size, hidden from screen readers', async () => {
    await ask({ ...deletion, icon: 'content-copy', iconColor: '#A12632', iconSize: 48 });
    // The asking button and the dialog's own buttons have no icon, so the first glyph is the
    // dialog's.
    const [glyph] = iconGlyphs();
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ color: '#A12632', fontSize: 48 });
    expect(isHiddenFromAccessibility(glyph)).toBe(true);
  });

  // The host marks itself open in a ref during the first call, so the second is refused within the
  // same press. State alone would still read as closed, and the second request would replace the
  // first, whose promise would then never resolve.
  test('a dialog asked for while another is open answers no at once and is not shown', async () => {
    await ask(deletion, { ...deletion, title: 'Sair do aplicativo?', confirmLabel: 'Sair' });
    expect(answers).toEqual([false]);
    expect(screen.queryByText('Sair do aplicativo?')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
    expect(answers).toEqual([false, true]);
    expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen();
  });
});
