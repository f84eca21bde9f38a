/*
 * Drives the message host through a small component whose buttons each show one text, under fake
 * timers so that the 4 s display time can be stepped through exactly. Each test renders the texts
 * it needs, presses a button by its label and then moves the clock, checking what is on screen
 * between steps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MessageHost, useMessage } from './message_host';

/**
 * The hook throws outside a host, so this must be rendered inside MessageHost. Texts serve as keys
 * and labels, so they must differ within a test.
 */
function Teller({ texts }: { texts: string[] }) {
  const show = useMessage();
  return (
    <>
      {texts.map((text) => (
        <Pressable key={text} accessibilityRole="button" onPress={() => show(text)}>
          <Text>{`Avisar ${text}`}</Text>
        </Pressable>
      ))}
    </>
  );
}

async function renderTeller(...texts: string[]) {
  await render(
    <PaperProvider>
      <MessageHost>
        <Teller texts={texts} />
      </MessageHost>
    </PaperProvider>,
  );
}

const tell = (text: string) =>
  fireEvent.press(screen.getByRole('button', { name: `Avisar ${text}` }));
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/** Past the given time, plus the short exit animation that starts then. */
const waitPast = async (ms: number) => {
  // Two separate steps: the first fires the hide timer and lets React render the change, which
  // starts the exit animation that the second then runs out.
  await wait(ms);
  await wait(300);
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('bottom message', () => {
  test('is shown, still there before 4 s, and gone after', async () => {
    await renderTeller('Compra excluída.');
    await tell('Compra excluída.');
    expect(screen.getByText('Compra excluída.')).toBeOnTheScreen();
    await wait(3900);
    expect(screen.getByText('Compra excluída.')).toBeOnTheScreen();
    await waitPast(100);
    expect(screen.queryByText('Compra excluída.')).not.toBeOnTheScreen();
  });

  test('a new message replaces the shown one and gets its own 4 s', async () => {
    await renderTeller('Primeira.', 'Segunda.');
    await tell('Primeira.');
    await wait(3000);
    await tell('Segunda.');
    expect(screen.queryByText('Primeira.')).not.toBeOnTheScreen();
    expect(screen.getByText('Segunda.')).toBeOnTheScreen();
    // Now 6 s after the first message but 3 s after the second: a leftover first timer must not
    // have hidden it.
    await wait(3000);
    expect(screen.getByText('Segunda.')).toBeOnTheScreen();
    await waitPast(1000);
    expect(screen.queryByText('Segunda.')).not.toBeOnTheScreen();
  });
});
