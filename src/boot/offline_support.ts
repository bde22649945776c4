/**
 * Installable, offline web app: asks to keep the app's storage and registers the service worker
 * that lets the app open with no network. The native shell carries its files with it and keeps
 * its storage, so there it does nothing.
 */
import { SERVICE_WORKER_REGISTER_MARK } from '../core/marks';
import { afterFirstPage } from '../platform/after_first_page';
import { getPlatform } from '../platform/platform';
import { requestPersistentStorage } from '../platform/pwa/persistent_storage';
import { updateReady } from '../platform/pwa/update_ready';

export function startOfflineSupport(): void {
  if (getPlatform().os !== 'web') return;
  void requestPersistentStorage();
  if (!('serviceWorker' in navigator)) return;
  // Installing the worker downloads the app's files once more; the first leaflet page comes first.
  afterFirstPage(() => {
    performance.mark(SERVICE_WORKER_REGISTER_MARK);
    Promise.all([
      import('../platform/pwa/register_service_worker'),
      import('../offline/periodic_refresh'),
    ])
      .then(([worker, refresh]) => {
        worker.registerServiceWorker({
          // The app frame shows the prompt, over whatever screen the app is on.
          onUpdateReady: (activate) => {
            updateReady.offer(activate);
          },
          // The coming days are made ready even in a week the app is not opened.
          onActive: (registration) => void refresh.registerPeriodicRefresh(registration),
        });
      })
      .catch(() => {
        // A failed load of the registration leaves the app as an online one for this visit.
      });
  });
}
