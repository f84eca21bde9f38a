/*
 * Checks the two buttons and the text field through the styles that end up on Paper's rendered
 * elements, flattened from arrays into one object so that the last value wins. Rendering goes
 * through withTheme, because the expected colours are those of the light theme.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ToviraTheme } from '@/widgets/theme';

import { AppTextInput } from './app_text_input';
import { FilledButton, OutlinedButton } from './buttons';

const withTheme = (node: React.ReactNode) => (
  <PaperProvider theme={ToviraTheme.light()}>{node}</PaperProvider>
);

describe('buttons', () => {
  // The columns are test id, component, least height, horizontal padding, vertical padding, label
  // size and label weight. The const assertion keeps each row a tuple, so every parameter has its
  // own type.
  test.each([
    ['filled', FilledButton, 60, 22, 15, 18, '800'],
    ['outlined', OutlinedButton, 58, 20, 14, 17, '700'],
  ] as const)(
    '%s button keeps its minimum size, padding and label',
    async (name, Component, height, h, v, size, weight) => {
      await render(withTheme(<Component testID={name}>Salvar</Component>));
      // The label's parent is the row that receives contentStyle. There is no icon here, so both
      // sides get the full padding; with one, the filled button's left padding would be 22 - 16 =
      // 6.
      const content = StyleSheet.flatten(screen.getByText('Salvar').parent?.props.style);
      expect(content).toMatchObject({
        minHeight: height,
        paddingVertical: v,
        paddingLeft: h,
        paddingRight: h,
      });
      const label = StyleSheet.flatten(screen.getByText('Salvar').props.style);
      expect(label).toMatchObject({ fontSize: size, fontWeight: weight });
      // Paper adds '-container' to the button's testID for the surface around it, where the
      // button's style lands.
      const surface = StyleSheet.flatten(screen.getByTestId(`${name}-container`).props.style);
      expect(surface.borderRadius).toBe(14);
    },
  );
});

describe('a busy button', () => {
  // Being busy has two halves that must hold together: the button is truly disabled, and Paper's
  // disabled colour roles are pointed at the enabled colours.
  test('is disabled and shows a spinner, yet keeps its own colours instead of the disabled grey', async () => {
    const onPress = jest.fn();
    await render(
      withTheme(
        <FilledButton testID="save" icon="content-save" busy onPress={onPress}>
          Salvando…
        </FilledButton>,
      ),
    );
    const button = screen.getByRole('button', { name: /Salvando…/ });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(within(button).getByRole('progressbar')).toBeOnTheScreen();
    const surface = StyleSheet.flatten(screen.getByTestId('save-container').props.style);
    // With no buttonColor given, busyColours falls back to the theme's primary for the surface,
    // and to onPrimary for the label.
    expect(surface.backgroundColor).toBe('#4C1D95');
    const label = StyleSheet.flatten(screen.getByText('Salvando…').props.style);
    expect(label.color).toBe('#FFFFFF');
  });
});

describe('AppTextInput', () => {
  // Queried anew on each call, so a read after the focus event sees the restyled outline.
  function outline() {
    return StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
  }

  test('1 px 0xFFCFBEC2 at rest, 2 px primary when focused, radius 14', async () => {
    await render(withTheme(<AppTextInput testID="field" label="Loja" value="" />));
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#CFBEC2', borderRadius: 14 });
    await fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: '#4C1D95', borderRadius: 14 });
  });

  // Only a non-empty errorText counts as an error: undefined, null and '' leave the resting
  // outline and draw no helper text.
  test('an error text turns the outline red and shows under the field', async () => {
    await render(withTheme(<AppTextInput label="Loja" value="" errorText="Informe a loja." />));
    expect(outline().borderColor).toBe('#A12632');
    expect(screen.getByText('Informe a loja.')).toHaveProp('numberOfLines', 3);
  });
});
