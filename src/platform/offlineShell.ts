// Web face: the service worker that keeps the app's own files (the page, every code chunk, fonts and
// pictures of the build) so that a start without a connection opens the app. The export names it in
// `<meta name="service-worker">`; a page without that tag (the development server) registers none.
// It is registered once the page has loaded and been idle (this code comes with the screens past
// sign-in, fetched while idle), so that its first fetch of the whole build never competes with the
// first screen. A new build's worker waits until every tab of the app
// is closed: it takes over at the next start, never in the middle of a session.
import { whenIdle } from './idle';

const SERVICE_WORKER_META = 'service-worker';

/** The address of the build's service worker, when the page names one and the browser has workers. */
function serviceWorkerAddress(): string | null {
  if (typeof document === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return document.querySelector(`meta[name="${SERVICE_WORKER_META}"]`)?.getAttribute('content') || null;
}

/** Registers the build's worker, once the page has loaded and been idle. */
export function installOfflineShell(): void {
  const address = serviceWorkerAddress();
  if (!address) return;
  const register = () =>
    whenIdle(() => {
      navigator.serviceWorker
        .register(address, { scope: '/', updateViaCache: 'none' })
        .catch((error: unknown) => console.log('service worker registration failed', String(error)));
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
