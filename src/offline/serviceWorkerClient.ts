// Registers the service worker and watches for new versions. Where no worker can register
// (plain http on a non-local address, a browser without workers, development builds) nothing
// happens and the app works online as before.
import { Workbox } from 'workbox-window';
import { debugLog, errorText } from '../platform/index.ts';
import { AppUpdateOffer } from './AppUpdate.ts';

export const SERVICE_WORKER_URL = '/sw.js';
/** A running app asks for a new version this often, and when it comes back into view. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
const UPDATE_CHECK_MIN_GAP_MS = 5 * 60 * 1000;

export interface ServiceWorkerHost {
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  readonly secure: boolean;
  reload(): void;
}

function browserHost(): ServiceWorkerHost {
  return {
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    secure: typeof isSecureContext === 'boolean' && isSecureContext,
    reload: () => location.reload(),
  };
}

let registered: Promise<ServiceWorkerRegistration | undefined> | undefined;

/**
 * Registers once per page. Resolves with the registration, or undefined where there is none;
 * never rejects.
 */
export function registerServiceWorker(
  host: ServiceWorkerHost = browserHost(),
  offer: AppUpdateOffer = new AppUpdateOffer(),
): Promise<ServiceWorkerRegistration | undefined> {
  registered ??= register(host, offer);
  return registered;
}

async function register(
  host: ServiceWorkerHost,
  offer: AppUpdateOffer,
): Promise<ServiceWorkerRegistration | undefined> {
  const container = host.serviceWorker;
  // Browsers give no worker to insecure pages (plain http beyond localhost).
  if (!container || !host.secure) return undefined;
  try {
    const workbox = new Workbox(SERVICE_WORKER_URL, { scope: '/', type: 'classic' });
    // Another version took over (here, or in another tab that took the offer): this page's
    // files are the old build's, so it starts again on the new one.
    // The first worker taking an uncontrolled page is no change of version.
    let controlled = container.controller !== null;
    let reloading = false;
    container.addEventListener('controllerchange', () => {
      if (!controlled) {
        controlled = true;
        return;
      }
      if (reloading) return;
      reloading = true;
      host.reload();
    });
    workbox.addEventListener('waiting', () => {
      offer.offer(async () => {
        workbox.messageSkipWaiting();
        await Promise.resolve();
      });
    });
    const registration = await workbox.register();
    if (registration) watchForUpdates(() => registration.update());
    return registration;
  } catch (error) {
    debugLog(`警告: 注册离线服务失败 - ${errorText(error)}`);
    return undefined;
  }
}

function watchForUpdates(update: () => Promise<unknown>): void {
  let last = Date.now();
  const check = () => {
    if (Date.now() - last < UPDATE_CHECK_MIN_GAP_MS) return;
    last = Date.now();
    update().catch(() => {});
  };
  setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
