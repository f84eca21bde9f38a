/*
 * Reports the browser's connection state, counting an environment without `navigator` as online
 * and giving one without `window` a removal function that does nothing.
 */
import { onAppForeground } from './app_foreground';
import type { Connectivity } from './connectivity_types';

/** The browser's `navigator.onLine` and its `online` event. */
export function createConnectivity(): Connectivity {
  return {
    isOnline: async () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onOnline(listener) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    onForeground: onAppForeground,
  };
}
