import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';

import type { RootStackParamList, RouteArgs, RouteName } from './routes';

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Routes someone is waiting on, by route key, with the result they were closed with. The entry
 * lives from the push until the route leaves the stack.
 */
const waitedRoutes = new Map<string, { result: unknown }>();

/**
 * Returns `push(name, params)`: pushes the route and resolves once that route has left the stack,
 * whichever way it left (back, replaced, closed with a result), with its result or undefined.
 * Each push resolves exactly once. If the opener itself goes away first, its waits resolve with
 * undefined; the opener is expected to check that it is still shown anyway.
 *
 * One push at a time per opener: while a route it pushed is still on the stack (a second tap
 * during the push's animation, say), another push is ignored and its promise never settles, so
 * the caller does nothing more for that tap.
 */
export function usePushAndWait(): <R extends RouteName>(...args: RouteArgs<R>) => Promise<unknown> {
  const navigation = useNavigation<StackNavigation>();
  const openWaits = useRef(new Set<() => void>());

  useEffect(() => {
    const waits = openWaits.current;
    return () => {
      for (const end of [...waits]) end();
    };
  }, []);

  return useCallback(
    <R extends RouteName>(...[name, params]: RouteArgs<R>): Promise<unknown> =>
      new Promise<unknown>((resolve) => {
        if (openWaits.current.size > 0) return;
        const keysBefore = new Set(navigation.getState().routes.map((route) => route.key));
        navigation.dispatch(StackActions.push(name, params));
        // The navigator's state is updated synchronously by the dispatch.
        const pushed = navigation.getState().routes.find((route) => !keysBefore.has(route.key));
        if (pushed === undefined) {
          resolve(undefined);
          return;
        }
        const pushedKey = pushed.key;
        const waited = { result: undefined as unknown };
        waitedRoutes.set(pushedKey, waited);
        const isGone = () => !navigation.getState().routes.some((r) => r.key === pushedKey);
        const unsubscribe = navigation.addListener('state', () => {
          if (isGone()) end();
        });
        function end() {
          unsubscribe();
          openWaits.current.delete(end);
          waitedRoutes.delete(pushedKey);
          resolve(waited.result);
        }
        openWaits.current.add(end);
      }),
    [navigation],
  );
}

/**
 * Returns `replace(name, params)`: puts the route in place of the current one. The current route
 * ends at that moment with no result, so whoever waits on it stops waiting.
 */
export function useReplace(): <R extends RouteName>(...args: RouteArgs<R>) => void {
  const navigation = useNavigation<StackNavigation>();
  return useCallback(
    <R extends RouteName>(...[name, params]: RouteArgs<R>) => {
      navigation.dispatch(StackActions.replace(name, params));
    },
    [navigation],
  );
}

/** Returns `close(result)`: ends the current route and hands `result` to whoever waits on it. */
export function useCloseWithResult(): (result: unknown) => void {
  const navigation = useNavigation<StackNavigation>();
  const { key } = useRoute();
  return useCallback(
    (result: unknown) => {
      const waited = waitedRoutes.get(key);
      if (waited !== undefined) waited.result = result;
      navigation.goBack();
    },
    [navigation, key],
  );
}
