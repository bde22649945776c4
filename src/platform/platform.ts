/**
 * The one place that knows which implementation serves each platform interface. It is set once
 * at start-up (`setPlatform`) by the factory for the web, the native shell or a test.
 */
import type { CloudAppConfigurator } from './cloud_app/types';
import type { DebugConsole } from './console/types';
import type { DocumentsDirectoryProvider } from './documents/types';
import type { MessagingClient } from './messaging/types';
import type { DocumentLoader } from './pdf/types';
import type { PreferenceStoreProvider } from './preferences/types';
import type { RealtimeDatabase } from './realtime_database/types';
import type { ScreenWake } from './screen_wake/types';
import type { Sharer } from './share/types';
import type { SqliteFactory } from './sqlite/types';
import type { UrlLauncher } from './url_launcher/types';

export type DeviceOs = 'ios' | 'android' | 'web';

export interface Platform {
  readonly os: DeviceOs;
  readonly console: DebugConsole;
  readonly preferences: PreferenceStoreProvider;
  readonly documentsDirectory: DocumentsDirectoryProvider;
  readonly urlLauncher: UrlLauncher;
  /** Sends a leaflet on: the share sheet where there is one, else the clipboard. */
  readonly share: Sharer;
  /** Keeps the screen on while the reader reads. */
  readonly screenWake: ScreenWake;
  // Heavy parts load on first use, so the start-up screen paints from a small bundle.
  readonly sqlite: () => Promise<SqliteFactory>;
  readonly cloudApp: () => Promise<CloudAppConfigurator>;
  readonly realtimeDatabase: () => Promise<RealtimeDatabase>;
  readonly messaging: () => Promise<MessagingClient>;
  readonly documentLoader: () => Promise<DocumentLoader>;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (current === undefined) throw new Error('The platform has not been set up');
  return current;
}
