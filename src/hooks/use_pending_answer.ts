import { useCallback, useEffect, useRef, useState } from 'react';

type PendingAnswer<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly value: T };

export type PendingAnswerHandle<T> = {
  readonly answer: PendingAnswer<T>;
  /** Starts a new load; the answer shows loading until it arrives. */
  readonly reload: () => void;
  /** Like reload, and resolves (never rejects) once this load's answer has arrived. */
  readonly refresh: () => Promise<void>;
};

const loading = { state: 'loading' } as const;

/**
 * A load's pending answer, started on mount. Only the latest load fills it: an earlier load that
 * answers later is ignored, and answers arriving after unmount are dropped.
 */
export function usePendingAnswer<T>(load: () => Promise<T>): PendingAnswerHandle<T> {
  const [answer, setAnswer] = useState<PendingAnswer<T>>(loading);
  const latestLoad = useRef(load);
  const generation = useRef(0);
  const mounted = useRef(false);

  useEffect(() => {
    latestLoad.current = load;
  });

  /** Runs the latest load and lets its answer in only while it is still the newest one. */
  const start = useCallback((): Promise<void> => {
    generation.current += 1;
    const ticket = generation.current;
    const isLatest = () => mounted.current && ticket === generation.current;
    let pending: Promise<T>;
    try {
      pending = latestLoad.current();
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.then(
      (value) => {
        if (isLatest()) setAnswer({ state: 'done', value });
      },
      (error: unknown) => {
        if (isLatest()) setAnswer({ state: 'failed', error });
      },
    );
  }, []);

  const refresh = useCallback((): Promise<void> => {
    setAnswer(loading);
    return start();
  }, [start]);

  const reload = useCallback(() => {
    void refresh();
  }, [refresh]);

  useEffect(() => {
    mounted.current = true;
    // The answer already reads loading on the first frame.
    void start();
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, [start]);

  return { answer, reload, refresh };
}
