/*
 * Checks that a lazily loaded screen is drawn at once when its module is already in, shows a
 * placeholder or suspends before that, and retries after a failed load. Greeting plays the loaded
 * module and adds to a shared mount counter, reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Suspense, useState, type ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazy_screen';
import { deferred } from '../../test/deferred';

type Props = { name: string };

/** Counts how many times it was mounted. */
let mounts = 0;
function Greeting({ name }: Props) {
  // A state initializer runs when an instance mounts, not when it renders again, so the counter
  // tells a remount from an update.
  useState(() => (mounts += 1));
  return <Text>Olá, {name}</Text>;
}

beforeEach(() => {
  mounts = 0;
});

describe('lazyScreen', () => {
  test('once prefetched, the screen is drawn at once, never the fallback', async () => {
    const Screen = lazyScreen(async () => Greeting);
    await Screen.prefetch();
    await render(
      <Suspense fallback={<Text>Abrindo o Talmiro…</Text>}>
        <Screen name="Ana" />
      </Suspense>,
    );
    expect(screen.getByText('Olá, Ana')).toBeTruthy();
    expect(screen.queryByText('Abrindo o Talmiro…')).toBeNull();
  });

  test.each([
    ['its own placeholder', { whileLoading: <Text>carregando</Text> }, 'carregando'],
    ['the nearest boundary', {}, 'Abrindo o Talmiro…'],
  ])(
    'before the module is in, it shows %s; then the screen, mounted once',
    async (_, options, shown) => {
      const module = deferred<ComponentType<Props>>();
      const Screen = lazyScreen(() => module.promise, options);
      const view = await render(
        <Suspense fallback={<Text>Abrindo o Talmiro…</Text>}>
          <Screen name="Ana" />
        </Suspense>,
      );
      expect(screen.getByText(shown)).toBeTruthy();
      await act(async () => module.resolve(Greeting));
      expect(screen.getByText('Olá, Ana')).toBeTruthy();
      // A later render of the same instance keeps the screen it started with.
      await view.rerender(
        <Suspense fallback={<Text>Abrindo o Talmiro…</Text>}>
          <Screen name="Bia" />
        </Suspense>,
      );
      expect(screen.getByText('Olá, Bia')).toBeTruthy();
      // Had the second render swapped the lazy wrapper for the loaded component, the element type
      // would change and React would mount Greeting again, making this 2.
      expect(mounts).toBe(1);
    },
  );

  test('a module that failed to load is asked for again on the next prefetch', async () => {
    const load = jest
      .fn<Promise<ComponentType<Props>>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    // The rejection is swallowed by prefetch, so this await does not throw; it also clears the
    // pending promise, which lets the next call run load again.
    await Screen.prefetch();
    await Screen.prefetch();
    expect(load).toHaveBeenCalledTimes(2);
    await render(<Screen name="Ana" />);
    expect(screen.getByText('Olá, Ana')).toBeTruthy();
  });
});
