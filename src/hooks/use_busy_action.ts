import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { useStillShown } from '@/hooks/use_still_shown';

export type BusyAction<A extends unknown[], T> = {
  /** True from a start until its end, for drawing; `run` itself reads the flag as of now. */
  readonly busy: boolean;
  /**
   * Starts the action unless one is already running (a second tap in the same turn included), and
   * resolves with its result; with undefined when it did not start.
   */
  readonly run: (...args: A) => Promise<T | undefined>;
};

/**
 * A screen action that runs one at a time. The flag is cleared when the action ends, however it
 * ends, and the state is left alone once the screen is gone.
 */
export function useBusyAction<A extends unknown[], T>(
  action: (...args: A) => Promise<T>,
): BusyAction<A, T> {
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  // The flag as of now: state is seen only on the next render.
  const running = useRef(false);
  const latest = useRef(action);
  // Before any tap can reach the new render's handlers.
  useLayoutEffect(() => {
    latest.current = action;
  });

  const run = useCallback(
    async (...args: A): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await latest.current(...args);
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [shown],
  );

  return { busy, run };
}
