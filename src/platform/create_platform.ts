import { Capacitor } from '@capacitor/core';

import { afterFirstPage } from './after_first_page';
import { browserConsole } from './console/browser_console';
import { webDocumentsDirectory } from './documents/documents_directory';
import { earlyWorkerHandover } from './early_workers';
import type { EarlyWorkers } from './early_workers';
import type { DeviceOs, Platform } from './platform';
import { createNativeScreenWake } from './screen_wake/native_screen_wake';
import { createWebScreenWake } from './screen_wake/web_screen_wake';
import { createWebSharer } from './share/web_share';
import { createNativeUrlLauncher } from './url_launcher/native_url_launcher';
import { createWebUrlLauncher } from './url_launcher/web_url_launcher';

/** What the platform's parts need to know of the deployment; the app reads it from its settings. */
export interface PlatformSettings {
  /** The cloud project, as the web's push messaging registers with it. */
  readonly cloud: {
    readonly apiKey: string;
    readonly projectId: string;
    readonly messagingSenderId: string;
    readonly appId: string;
    /** Web push key; empty, the web asks for no push token. */
    readonly vapidKey: string;
  };
  readonly database: {
    readonly url: string;
    /** host:port of a local peer the app connects to; empty for the real service. */
    readonly emulatorHost: string;
  };
}

export interface PlatformOptions {
  readonly settings: PlatformSettings;
  /** The workers the page started before the app's code ran. */
  readonly workers?: EarlyWorkers;
  /** Called when the database is held by another tab of the app and the open has to wait. */
  readonly onWaitingForOtherTab?: () => void;
  /** Told of each kept leaflet file given up, so that what was kept beside it goes too. */
  readonly onLeafletGivenUp?: (url: string) => Promise<void>;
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
export function createPlatform(options: PlatformOptions): Platform {
  const { cloud, database } = options.settings;
  const takeEarlyWorker = earlyWorkerHandover(options.workers ?? {});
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
    share: createWebSharer(),
    screenWake: native ? createNativeScreenWake() : createWebScreenWake(),
    sqlite: lazily(() =>
      native
        ? import('./sqlite/native_sqlite').then((m) => m.createNativeSqliteFactory())
        : import('./sqlite/browser_sqlite').then((m) =>
            m.createBrowserSqliteFactory({
              onWaitingForOtherTab: options.onWaitingForOtherTab,
              earlyWorker: () => takeEarlyWorker('store'),
            }),
          ),
    ),
    cloudApp: lazily(() =>
      import('./cloud_app/firebase_cloud_app').then((m) => m.createFirebaseCloudApp()),
    ),
    realtimeDatabase: lazily(() =>
      import('./realtime_database/firebase_realtime_database').then((m) =>
        m.createFirebaseRealtimeDatabase(
          {
            apiKey: cloud.apiKey,
            projectId: cloud.projectId,
            messagingSenderId: cloud.messagingSenderId,
            databaseUrl: database.url,
            emulatorHost: database.emulatorHost,
          },
          // A start whose copy holds the date's link shows it without the SDK's evaluation.
          (load) => afterFirstPage(load),
        ),
      ),
    ),
    messaging: lazily(() =>
      native
        ? import('./messaging/native_messaging').then((m) => m.createNativeMessaging())
        : import('./messaging/web_messaging').then((m) =>
            m.createWebMessaging({
              vapidKey: cloud.vapidKey,
              appOptions: {
                apiKey: cloud.apiKey,
                projectId: cloud.projectId,
                messagingSenderId: cloud.messagingSenderId,
                appId: cloud.appId,
              },
            }),
          ),
    ),
    documentLoader: lazily(() =>
      import('./pdf/document_loader').then((m) =>
        m.createDocumentLoader({
          earlyWorker: takeEarlyWorker('pdf'),
          ...(options.onLeafletGivenUp === undefined
            ? {}
            : { onEvicted: options.onLeafletGivenUp }),
        }),
      ),
    ),
  } satisfies Platform;
}
