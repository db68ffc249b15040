import { notifyManager, QueryClient, timeoutManager, type ManagedTimerId, type TimeoutCallback } from '@tanstack/react-query';

// Answers reach the screens in the same turn of the event loop as they arrive (a promise's step), rather than
// behind a timer: the screen draws an answer as soon as it has it.
notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});

// A wait of no time (an answer no screen shows any more, dropped) runs as a promise's step, so nothing is
// left waiting on a timer once a screen has closed. Its numbers are negative, apart from the timers' own.
let lastStep = 0;
const waitingSteps = new Set<number>();
timeoutManager.setTimeoutProvider({
  setTimeout: (callback: TimeoutCallback, delay: number): ManagedTimerId => {
    if (delay > 0) return setTimeout(callback, delay) as unknown as ManagedTimerId;
    const id = --lastStep;
    waitingSteps.add(id);
    void Promise.resolve().then(() => {
      if (waitingSteps.delete(id)) callback();
    });
    return id;
  },
  clearTimeout: (id: ManagedTimerId | undefined) => {
    if (typeof id === 'number' && id < 0) waitingSteps.delete(id);
    else clearTimeout(id as ReturnType<typeof setTimeout> | undefined);
  },
  setInterval: (callback: TimeoutCallback, delay: number) => setInterval(callback, delay) as unknown as ManagedTimerId,
  clearInterval: (id: ManagedTimerId | undefined) => clearInterval(id as ReturnType<typeof setInterval> | undefined),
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
