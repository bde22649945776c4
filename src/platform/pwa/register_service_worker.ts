/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

import { KEEP_PDFJS_ASSETS_MESSAGE } from './pdfjs_assets_cache';
import { switchAndReload } from './switch_version';

export interface ServiceWorkerEvents {
  /** A new version is installed and waits; calling `activate` switches to it and reloads. */
  onUpdateReady(activate: () => Promise<void>): void;
  /** The worker is active (a first visit's once it has installed), so it can be woken. */
  onActive?(registration: ServiceWorkerRegistration): void;
}

/**
 * Registers the app's service worker. A phone may keep the app open for days, so besides the
 * browser's own check at each start, it looks for a new version whenever the app comes back to
 * the foreground.
 */
export function registerServiceWorker(events: ServiceWorkerEvents): void {
  const container = navigator.serviceWorker;
  // This page's pdf.js files did not come through a worker; once one is active, it keeps them.
  if (container.controller === null) {
    void container.ready.then((registration) => {
      registration.active?.postMessage({ type: KEEP_PDFJS_ASSETS_MESSAGE });
    });
  }
  // One reload, whichever signal below comes first.
  let reloading = false;
  const reload = (): void => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  const activate = registerSW({
    immediate: true,
    onNeedRefresh() {
      // From now on this page's code is older than the waiting version: once that takes control
      // (from this tab's Reload or another tab's), the page reloads onto it. The plugin reloads
      // by itself only a page that loaded under a worker, never one of a first visit.
      container.addEventListener('controllerchange', reload);
      events.onUpdateReady(() => switchAndReload(container, () => activate(true), reload));
    },
    onNeedReload: reload,
    onRegisteredSW(_url, registration) {
      if (registration === undefined) return;
      // Only an active worker can be woken: a first visit's is still installing here.
      void container.ready.then((active) => events.onActive?.(active));
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || !navigator.onLine) return;
        registration.update().catch(() => {
          // Offline or the server is away: the next return to the foreground tries again.
        });
      });
    },
    onRegisterError() {
      // Without a worker the app still runs; it only needs the network to open.
    },
  });
}
