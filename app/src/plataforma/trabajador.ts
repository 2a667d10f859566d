// The app's service worker (built by Workbox: the precached app shell, and the push handlers of
// firebase-messaging-sw.js). One registration for the whole scope, shared by the offline shell
// and the web pushes.

/** The worker's script: the built one; the bare push handlers while developing (no precache). */
function guion(): string {
  return `${import.meta.env.BASE_URL}${import.meta.env.PROD ? 'sw.js' : 'firebase-messaging-sw.js'}`;
}

let registro: Promise<ServiceWorkerRegistration> | null = null;

/** Registers the worker once; later calls answer the same registration. */
export function registrarTrabajador(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) return Promise.reject(new Error('Este navegador no admite service workers'));
  registro ??= navigator.serviceWorker.register(guion(), { scope: import.meta.env.BASE_URL });
  registro.catch(() => (registro = null));
  return registro;
}

/**
 * Registers the worker once the page has loaded, so that it does not compete with the first
 * screen for the network. Only built apps get it: the development server serves fresh code.
 */
export function registrarTrasCargar(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const ya = () => void registrarTrabajador().catch((e) => console.debug('Sin service worker: ' + String(e)));
  if (document.readyState === 'complete') ya();
  else window.addEventListener('load', ya, { once: true });
}
