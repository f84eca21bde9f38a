import { useFocusEffect, useNavigation } from '@react-navigation/native';
import {
  useQuery,
  useQueryClient,
  type QueryFunction,
  type QueryKey,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

export type ScreenQuery<T> = {
  readonly query: UseQueryResult<T>;
  /** Loads again, dropping any load under way, and resolves once the new one has ended. */
  readonly refresh: () => Promise<void>;
};

/**
 * A screen's server state. It loads when the screen opens and again each time the screen becomes
 * the visible one after a screen it opened covered it, however that one ended: once per return,
 * never while nothing covered it. A screen that replaced the one it opened does not count as a
 * return, so a save that replaces the form by a detail screen reloads only when the user comes
 * back to this screen. A screen mounted beneath the visible one (rebuilt from a reloaded web
 * address) reloads the first time it is shown.
 */
export function useScreenQuery<T>(queryKey: QueryKey, queryFn: QueryFunction<T>): ScreenQuery<T> {
  const client = useQueryClient();
  const query = useQuery({ queryKey, queryFn });

  const latest = useRef({ query, queryKey });
  useEffect(() => {
    latest.current = { query, queryKey };
  });

  const refresh = useCallback(async () => {
    // A refetch alone would join a first load still under way rather than start anew.
    await client.cancelQueries({ queryKey: latest.current.queryKey, exact: true });
    await latest.current.query.refetch();
  }, [client]);

  const opened = useRef(false);
  const navigation = useNavigation();
  useEffect(() => {
    // Loaded while covered: what it loaded may be stale by the time the user comes down to it.
    if (!navigation.isFocused()) opened.current = true;
  }, [navigation]);
  useFocusEffect(
    useCallback(() => {
      if (opened.current) void refresh();
      opened.current = true;
    }, [refresh]),
  );

  return { query, refresh };
}
