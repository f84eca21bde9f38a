/*
 * Mounts the tile under the light theme and checks what a user or screen reader meets: one named
 * button, its press, its least height, the order of its words and the subtitle's colour. Each test
 * goes through renderTile first, then queries the shared screen; the helpers above the tests turn
 * the rendered texts into comparable words.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ToviraTheme, cardStyle } from '@/widgets/theme';

import { ActionTile } from './action_tile';

type Node = { parent: Node | null };

/**
 * The walk starts at the parent, so a node does not count as inside itself; the word-order test
 * therefore compares the button separately.
 */
function isInside(node: Node, ancestor: Node): boolean {
  for (let current = node.parent; current !== null; current = current.parent) {
    if (current === ancestor) return true;
  }
  return false;
}

/**
 * Splits at runs of anything but letters and digits, in any script, and drops empty pieces: 'Ler
 * nota. Fotografe' gives Ler, nota, Fotografe. Without a space between the blocks, 'notaFotografe'
 * would stay one word and the comparison would fail.
 */
function words(text: string): string[] {
  return text.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

async function renderTile(highlighted: boolean, onTap = jest.fn()) {
  await render(
    <PaperProvider theme={ToviraTheme.light()}>
      <ActionTile
        icon="camera"
        title="Ler nota"
        subtitle="Fotografe o cupom"
        onTap={onTap}
        highlighted={highlighted}
      />
    </PaperProvider>,
  );
  return onTap;
}

describe('ActionTile', () => {
  test('is one button labelled with its title and subtitle that runs onTap once', async () => {
    const onTap = await renderTile(false);
    const button = screen.getByRole('button', { name: 'Ler nota. Fotografe o cupom' });
    await fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // At least 92 high with the card's outline above and below.
    const outline = StyleSheet.flatten(cardStyle).borderWidth ?? 0;
    // The button carries only the inner minimum, so the outline is added back on both sides: 90 +
    // 2 × 1 = 92.
    expect(StyleSheet.flatten(button.props.style).minHeight + 2 * outline).toBe(92);
  });

  test('its texts, read one after the other, give the label’s words in the label’s order', async () => {
    await renderTile(false);
    const button = screen.getByRole('button', { name: 'Ler nota. Fotografe o cupom' });
    // The web joins the texts of the tile's blocks with nothing between them.
    const shown = screen
      .getAllByText(/./, { exact: false })
      .filter((text) => button === text || isInside(text, button))
      .map((text) => String(text.props.children))
      .join('');
    expect(words(shown)).toEqual(words('Ler nota. Fotografe o cupom'));
  });

  test.each([
    [true, 'rgba(255, 255, 255, 0.88)'],
    [false, 'rgba(0, 0, 0, 0.8667)'],
  ])('highlighted=%s draws its subtitle in %s', async (highlighted, expected) => {
    await renderTile(highlighted);
    const subtitle = StyleSheet.flatten(screen.getByText('Fotografe o cupom').props.style);
    expect(subtitle.color).toBe(expected);
  });
});
