// Installs the app's service worker, which keeps the built app for starts without a connection.
// A failure (no worker file, as under a development server) leaves the app working online as before.
export function registerServiceWorker(win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.debug('service worker not installed:', error instanceof Error ? error.message : error);
    });
  };
  // After the page's own load, so precaching never competes with the first frame.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
