/** The worker the web build writes beside its pages (app/webShell.js). */
const WORKER_URL = '/sw.js';

type IdleWindow = Window & { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/**
 * Hands the app's shell to the browser's service worker, so that after this visit the web app opens without
 * signal. It waits for the page to have loaded and for the browser's next idle moment, so the start never waits
 * for it; a browser without service workers (or a page not served over HTTPS or from this machine) simply opens
 * online only. A development server has no worker to register.
 */
export function keepShellForOffline(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL).catch(() => {
      // Refused (a private window, storage turned off): the app works as before, online.
    });
  };
  const whenIdle = () => {
    const idle = (window as IdleWindow).requestIdleCallback;
    if (idle) idle(register, { timeout: 10_000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
