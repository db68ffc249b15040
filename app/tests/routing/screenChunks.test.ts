/*
 * Drives the loader that fetches the screens' chunks in the background, using a recorded screen
 * list and an idle signal the test controls. Loading is split in two: loadScreensLaterOn hands its
 * work to a whenIdle function, and idleAfter builds such a function from a delay followed by
 * requestIdleCallback. The tests check both halves separately, then that failed downloads neither
 * stop the rest nor surface as errors.
 */
import { idleAfter, loadScreensLaterOn, type ScreenModules } from '@/routing/screenChunks/loadScreens';

const KEYS = ['./_layout.tsx', './login.tsx', './jobs.tsx', './(tabs)/index.tsx', './job/[id]/index.tsx', './(tabs)/_layout.tsx'];

/** A router's screen list whose loads are recorded, and whose named screens fail as a download can. */
function screens(fail: Record<string, 'throws' | 'rejects'> = {}) {
  const asked: string[] = [];
  const modules = ((key: string) => {
    // Recorded before a failure is raised, so a screen that fails still counts as asked for.
    asked.push(key);
    // The two failures take different paths: this one must be caught around the call, while a
    // rejected promise needs a handler of its own.
    if (fail[key] === 'throws') throw new Error(`no chunk for ${key}`);
    if (fail[key] === 'rejects') return Promise.reject(new Error(`offline: ${key}`));
    return Promise.resolve({ default: key });
  }) as ScreenModules;
  modules.keys = () => KEYS;
  return { modules, asked };
}

/** An idle callback that runs only when the test says the browser is idle. */
function idleOnDemand() {
  const waiting: (() => void)[] = [];
  // splice(0) empties the list before running it, so a step that queues another one leaves it for
  // the next call of idle.
  return { whenIdle: (step: () => void) => waiting.push(step), idle: () => waiting.splice(0).forEach((s) => s()) };
}

describe('loading every screen once the page is idle', () => {
  it('asks for nothing before the browser is idle, then for every screen once', () => {
    const { modules, asked } = screens();
    const browser = idleOnDemand();
    loadScreensLaterOn(modules, browser.whenIdle);
    expect(asked).toEqual([]);

    browser.idle();
    // Both sides are sorted because the loading order is left open; a screen asked for twice would
    // still fail the comparison.
    expect([...asked].sort()).toEqual([...KEYS].sort());
  });

  it('waits the given time, then for the browser to be idle', () => {
    jest.useFakeTimers();
    const idle: (() => void)[] = [];
    const original = globalThis.requestIdleCallback;
    globalThis.requestIdleCallback = ((step: () => void) => idle.push(step)) as typeof requestIdleCallback;
    try {
      const step = jest.fn();
      idleAfter(5000)(step);
      // One millisecond short of the delay, the browser must not even have been asked for an idle
      // moment.
      jest.advanceTimersByTime(4999);
      expect(idle).toHaveLength(0);
      jest.advanceTimersByTime(1);
      expect(idle).toHaveLength(1);
      // The delay being over is not enough: the step waits until the idle callback itself is
      // called below.
      expect(step).not.toHaveBeenCalled();
      idle[0]();
      expect(step).toHaveBeenCalledTimes(1);
    } finally {
      globalThis.requestIdleCallback = original;
      jest.useRealTimers();
    }
  });

  it('carries on past screens whose chunk cannot be fetched, leaving no failure unhandled', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { modules, asked } = screens({ './jobs.tsx': 'throws', './(tabs)/index.tsx': 'rejects' });
      const browser = idleOnDemand();
      loadScreensLaterOn(modules, browser.whenIdle);
      expect(() => browser.idle()).not.toThrow();
      expect(asked).toHaveLength(KEYS.length);
      // Node reports unhandled rejections once the pending promise callbacks have run, and
      // setImmediate fires after that; checking sooner could pass too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
