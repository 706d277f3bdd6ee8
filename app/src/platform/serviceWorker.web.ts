/**
 * Registers the service worker the web export carries (its address is in the page's
 * "velisto-service-worker" meta tag; a page without one, the development server's, has none).
 * A new version of the app, once its worker has installed, takes over and the page reloads
 * once, so what runs and what is cached stay one version.
 */
export function registerServiceWorker(): void {
  const doc = (globalThis as { document?: Document }).document;
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  const address = doc
    ?.querySelector('meta[name="velisto-service-worker"]')
    ?.getAttribute('content');
  if (!address || !nav?.serviceWorker) return;
  // its helper is fetched apart from the start script, once the page has loaded (as the worker
  // would wait for that to register anyway)
  const register = () =>
    void import('workbox-window')
      .then(({ Workbox }) => {
        const worker = new Workbox(address, { scope: '/' });
        worker.addEventListener('waiting', () => worker.messageSkipWaiting());
        worker.addEventListener('controlling', (event) => {
          if (event.isUpdate) globalThis.location.reload();
        });
        return worker.register({ immediate: true });
      })
      .catch((error: unknown) => {
        console.warn('The service worker was not registered', String(error));
      });
  if (doc?.readyState === 'complete') register();
  else globalThis.addEventListener('load', register, { once: true });
}
