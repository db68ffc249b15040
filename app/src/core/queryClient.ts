import { notifyManager, QueryClient } from '@tanstack/react-query';

// Answers reach the screens in the same turn of the event loop as they arrive (a promise's step), rather than
// behind a timer: the screen draws an answer as soon as it has it.
notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});

/**
 * The app's query client, one per running app. Its defaults are the app's load rules: a screen keeps nothing
 * for another screen and nothing is persisted (an answer no screen shows is dropped at once); a failed load is
 * not tried again by itself (the screen says so and offers a pull or a Retry); coming back to the app or
 * regaining the network does not reload by itself (a screen that does says so itself); and the calls report
 * a missing connection themselves, so a query runs whatever the network state.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        staleTime: 0,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always', gcTime: 0 },
    },
  });
}
