import { Capacitor } from '@capacitor/core';

import {
  FIREBASE_ANDROID_APP_ID,
  FIREBASE_API_KEY,
  FIREBASE_MESSAGING_SENDER_ID,
  FIREBASE_PROJECT_ID,
  FIREBASE_VAPID_KEY,
} from '../utils/const';
import { browserConsole } from './console/browser_console';
import { webDocumentsDirectory } from './documents/documents_directory';
import type { DeviceOs, Platform } from './platform';
import { createWebSharer } from './share/web_share';
import { createNativeUrlLauncher } from './url_launcher/native_url_launcher';
import { createWebUrlLauncher } from './url_launcher/web_url_launcher';

export interface PlatformOptions {
  /** Called when the database is held by another tab of the app and the open has to wait. */
  readonly onWaitingForOtherTab?: () => void;
}

/**
 * Loads a part on first use and keeps it for the process. A failed load is forgotten, so a later
 * attempt (the start-up screen's Retry) loads it afresh.
 */
function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

function deviceOs(): DeviceOs {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** The platform of this run: the native shell's or the browser's, chosen once at start-up. */
export function createPlatform(options: PlatformOptions = {}): Platform {
  const native = Capacitor.isNativePlatform();
  const os = native ? deviceOs() : 'web';
  const urlLauncher = native ? createNativeUrlLauncher() : createWebUrlLauncher();

  return {
    os,
    console: browserConsole,
    // Loaded on first use like the rest: its value checks are not needed for the first paint.
    preferences: lazily(() =>
      import('./preferences/capacitor_preferences').then((m) => m.createCapacitorPreferences()),
    ),
    // The native store keeps its files in the app's own database directory and takes only the
    // file name of the path, so both stores share the browser's path form.
    documentsDirectory: webDocumentsDirectory,
    urlLauncher,
    share: createWebSharer(urlLauncher),
    sqlite: lazily(() =>
      native
        ? import('./sqlite/native_sqlite').then((m) => m.createNativeSqliteFactory())
        : import('./sqlite/browser_sqlite').then((m) =>
            m.createBrowserSqliteFactory({ onWaitingForOtherTab: options.onWaitingForOtherTab }),
          ),
    ),
    cloudApp: lazily(() =>
      import('./cloud_app/firebase_cloud_app').then((m) => m.createFirebaseCloudApp()),
    ),
    realtimeDatabase: lazily(() =>
      import('./realtime_database/firebase_realtime_database').then((m) =>
        m.createFirebaseRealtimeDatabase(),
      ),
    ),
    messaging: lazily(() =>
      native
        ? import('./messaging/native_messaging').then((m) => m.createNativeMessaging())
        : import('./messaging/web_messaging').then((m) =>
            m.createWebMessaging({
              vapidKey: FIREBASE_VAPID_KEY,
              appOptions: {
                apiKey: FIREBASE_API_KEY,
                projectId: FIREBASE_PROJECT_ID,
                messagingSenderId: FIREBASE_MESSAGING_SENDER_ID,
                appId: FIREBASE_ANDROID_APP_ID,
              },
            }),
          ),
    ),
    documentLoader: lazily(() =>
      import('./pdf/document_loader').then((m) => m.createDocumentLoader()),
    ),
    keptLeafletLength: (url) => import('./pdf/document_loader').then((m) => m.keptLength(url)),
  } satisfies Platform;
}
