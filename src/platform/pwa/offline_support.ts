/**
 * Installable, offline web app: asks to keep the app's storage and registers the service worker
 * that lets the app open with no network. The native shell carries its files with it and keeps
 * its storage, so there it does nothing.
 */
import { Capacitor } from '@capacitor/core';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

import { requestPersistentStorage } from './persistent_storage';

/** The prompt has a root of its own, so it shows whatever screen the app is on. */
async function showUpdatePrompt(activate: () => Promise<void>): Promise<void> {
  if (document.getElementById('update-prompt') !== null) return;
  const { UpdatePrompt } = await import('./update_prompt');
  const host = document.createElement('div');
  host.id = 'update-prompt';
  document.body.append(host);
  createRoot(host).render(createElement(UpdatePrompt, { onReload: activate }));
}

export function startOfflineSupport(): void {
  if (Capacitor.isNativePlatform()) return;
  void requestPersistentStorage();
  if (!('serviceWorker' in navigator)) return;
  import('./register_service_worker')
    .then((m) => {
      m.registerServiceWorker({
        onUpdateReady: (activate) => {
          // Without the prompt's code (lost connection mid-update) the next start offers it again.
          showUpdatePrompt(activate).catch(() => undefined);
        },
      });
    })
    .catch(() => {
      // A failed load of the registration leaves the app as an online one for this visit.
    });
}
