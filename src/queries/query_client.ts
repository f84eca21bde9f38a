import { QueryClient, notifyManager } from '@tanstack/react-query';

// Answers reach the screens in the turn they arrive in (a microtask later) rather than after a
// timer, so an answer is drawn in the frame it came in and timers stopped in tests hold none back.
notifyManager.setScheduler(queueMicrotask);

/**
 * The app's one query client, made by the root. Nothing is kept between screens: every answer is
 * stale at once and dropped as soon as no screen shows it, so each screen that opens loads anew.
 * A failed load is not tried again by itself (the screen offers its retry), and loads go out
 * whatever the platform says of the network, whose failures the screens report.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 0,
        gcTime: 0,
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}
