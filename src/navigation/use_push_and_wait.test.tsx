/*
 * Checks when the promise of a push settles and with what value, by running the hooks inside a
 * real native stack navigator. `renderStack` mounts screens made of buttons; a press pushes,
 * closes or replaces a route, and the resolved value lands in the shared `ended` array under the
 * name of the screen that waited. The tests read that array next to the route names taken from the
 * container ref, so a wait is judged together with the stack that ended it.
 */
import {
  CommonActions,
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { RootStackParamList, RouteName } from './routes';
import { useCloseWithResult, usePushAndWait, useReplace } from './use_push_and_wait';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** What each waiting screen's waits resolved with, in order, by the waiting screen's name. */
let ended: { by: RouteName; result: unknown }[] = [];

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * `record` runs once the push's promise resolves, so an ignored push, whose promise stays pending,
 * leaves no entry in `ended`.
 */
function Opener({ name }: { name: RouteName }) {
  const push = usePushAndWait();
  const record = (result: unknown) => ended.push({ by: name, result });
  return (
    <>
      <Text>{name}</Text>
      <Button
        label={`${name}: abrir detalhe`}
        onPress={() => void push('PurchaseDetail', { uuid: 'u1' }).then(record)}
      />
      <Button
        label={`${name}: abrir relatório`}
        onPress={() => void push('PurchaseHistoryReport').then(record)}
      />
    </>
  );
}

/**
 * Holds an `Opener` too, so a pushed screen can itself wait on a further one and the tests can
 * nest waits.
 */
function Closer({ name }: { name: RouteName }) {
  const close = useCloseWithResult();
  const replace = useReplace();
  return (
    <>
      <Opener name={name} />
      <Button label={`${name}: fechar com resultado`} onPress={() => close({ deleted: true })} />
      <Button label={`${name}: trocar`} onPress={() => replace('Scan')} />
    </>
  );
}

const navigation = createNavigationContainerRef<RootStackParamList>();

async function renderStack() {
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Home">{() => <Opener name="Home" />}</Stack.Screen>
        <Stack.Screen name="PurchaseDetail">{() => <Closer name="PurchaseDetail" />}</Stack.Screen>
        <Stack.Screen name="PurchaseHistoryReport">
          {() => <Closer name="PurchaseHistoryReport" />}
        </Stack.Screen>
        <Stack.Screen name="Scan">{() => <Text>Scan</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const stackNames = () => navigation.getRootState()?.routes.map((r) => r.name);
/**
 * A screen covered by a pushed one can count as hidden; `includeHiddenElements` keeps its buttons
 * reachable, which the second press on a covered Home depends on.
 */
const press = (label: string) =>
  fireEvent.press(screen.getByRole('button', { name: label, includeHiddenElements: true }));

beforeEach(() => {
  ended = [];
});

describe('usePushAndWait', () => {
  test('resolves with no result when the pushed route goes back', async () => {
    await renderStack();
    await press('Home: abrir detalhe');
    expect(stackNames()).toEqual(['Home', 'PurchaseDetail']);
    expect(ended).toEqual([]);
    await act(async () => navigation.goBack());
    expect(ended).toEqual([{ by: 'Home', result: undefined }]);
  });

  test('resolves with no result at the moment the pushed route replaces itself', async () => {
    await renderStack();
    await press('Home: abrir detalhe');
    await press('PurchaseDetail: trocar');
    expect(stackNames()).toEqual(['Home', 'Scan']);
    // The wait has ended although the stack still holds two routes: `push` follows the key of the
    // route it added, and that key is gone.
    expect(ended).toEqual([{ by: 'Home', result: undefined }]);
    await act(async () => navigation.goBack());
    // Ending the wait removed its state listener, so Scan leaving adds no second entry.
    expect(ended).toHaveLength(1);
  });

  test('resolves with the value the pushed route closes with', async () => {
    await renderStack();
    await press('Home: abrir detalhe');
    await press('PurchaseDetail: fechar com resultado');
    expect(stackNames()).toEqual(['Home']);
    expect(ended).toEqual([{ by: 'Home', result: { deleted: true } }]);
  });

  test('each push resolves once, and only when its own route ends', async () => {
    await renderStack();
    await press('Home: abrir detalhe');
    await press('PurchaseDetail: abrir relatório');
    expect(stackNames()).toEqual(['Home', 'PurchaseDetail', 'PurchaseHistoryReport']);

    await press('PurchaseHistoryReport: fechar com resultado');
    // Home has no entry yet, because the PurchaseDetail it waits on is still in the stack.
    expect(ended).toEqual([{ by: 'PurchaseDetail', result: { deleted: true } }]);

    await press('PurchaseDetail: abrir relatório');
    await act(async () => navigation.goBack());
    expect(ended).toEqual([
      { by: 'PurchaseDetail', result: { deleted: true } },
      { by: 'PurchaseDetail', result: undefined },
    ]);

    await act(async () => navigation.goBack());
    expect(ended).toHaveLength(3);
    expect(ended[2]).toEqual({ by: 'Home', result: undefined });
  });

  test('a second push while the first pushed route is still open is ignored', async () => {
    await renderStack();
    await press('Home: abrir detalhe');
    await press('Home: abrir relatório');
    // Home still holds an open wait, so the second push returned before dispatching anything.
    expect(stackNames()).toEqual(['Home', 'PurchaseDetail']);
    await act(async () => navigation.goBack());
    expect(ended).toEqual([{ by: 'Home', result: undefined }]);

    // The ended wait was taken out of the opener's set, which lets the same screen push again.
    await press('Home: abrir relatório');
    expect(stackNames()).toEqual(['Home', 'PurchaseHistoryReport']);
  });

  test('a route ending after its opener is gone does not throw', async () => {
    await renderStack();
    await press('Home: abrir detalhe');
    await press('PurchaseDetail: abrir relatório');
    await act(async () =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Scan' }] })),
    );
    expect(stackNames()).toEqual(['Scan']);
    // The reset drops both waited routes at once, and the order in which the two waits end is left
    // open.
    expect(ended).toEqual(
      expect.arrayContaining([
        { by: 'Home', result: undefined },
        { by: 'PurchaseDetail', result: undefined },
      ]),
    );
    // `arrayContaining` would accept extra entries, so the length rules out a wait recorded twice.
    expect(ended).toHaveLength(2);
  });
});
