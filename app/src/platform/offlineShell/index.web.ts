/** The worker the web build writes beside its pages (app/webShell.js), and the web app's manifest. */
const WORKER_URL = '/sw.js';
const MANIFEST_URL = '/manifest.webmanifest';

type IdleWindow = Window & { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/**
 * Offers the web app for installing (its manifest) and hands its shell to the browser's service worker, so that after
 * this visit it opens without signal. Both wait for the page to have loaded and for the browser's next idle moment,
 * so the start never waits for them: the manifest and its icons are not fetched while the sign-in form is first
 * drawn. A browser without service workers (or a page not served over HTTPS or from this machine) simply opens
 * online only; a development server has no worker to register.
 */
export function offerWebApp(): void {
  if (process.env.NODE_ENV !== 'production' || typeof window === 'undefined') return;
  const offer = () => {
    if (!document.querySelector(`link[rel="manifest"]`)) {
      const link = document.createElement('link');
      link.rel = 'manifest';
      link.href = MANIFEST_URL;
      document.head.appendChild(link);
    }
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.register(WORKER_URL).catch(() => {
      // Refused (a private window, storage turned off): the app works as before, online.
    });
  };
  const whenIdle = () => {
    const idle = (window as IdleWindow).requestIdleCallback;
    if (idle) idle(offer, { timeout: 10_000 });
    else setTimeout(offer, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
