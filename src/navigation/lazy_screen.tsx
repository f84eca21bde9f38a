import { Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';

/** A screen component whose module is loaded when it is first drawn or prefetched. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the module; resolves once it is in (a failure is left to the drawing). */
  prefetch: () => Promise<void>;
};

/**
 * Wraps a screen that lives in a module of its own (a separate chunk on the web). Once the module
 * is in, the screen is drawn at once; before, it shows `whileLoading` in its place when that is
 * given, or else suspends and the nearest Suspense boundary shows its fallback. Each instance
 * keeps the component it started with, so a screen that suspended is not drawn anew when the
 * module arrives.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { whileLoading?: ReactNode } = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null; // a later attempt tries again
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(async () => ({ default: await start() }));

  function Screen(props: P) {
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    if (Component !== Suspending || !('whileLoading' in options)) return <Component {...props} />;
    return (
      <Suspense fallback={options.whileLoading}>
        <Component {...props} />
      </Suspense>
    );
  }
  Screen.prefetch = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

/**
 * Runs `task` once the screen is drawn and the page is idle (soon after, on Android); the result
 * cancels it.
 */
export function whenIdle(task: () => void): () => void {
  if (Platform.OS === 'web' && typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
