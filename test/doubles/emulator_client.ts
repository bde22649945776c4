import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';

import { FirebaseRealtimeDatabase } from '../../src/platform/realtime_database/firebase_realtime_database';
import { sdkLiveNodes } from '../../src/platform/realtime_database/firebase_live_nodes';
import type { LinkCopyStore } from '../../src/platform/realtime_database/link_copy_store';

let count = 0;

/**
 * A realtime database of its own SDK app, connected to the local peer at host:port, as the app
 * builds its default instance (for tests; several can run side by side).
 */
export function createEmulatorClient(options: {
  readonly host: string;
  readonly port: number;
  readonly store: LinkCopyStore;
  readonly graceMs?: number;
}): { database: FirebaseRealtimeDatabase; close(): Promise<void> } {
  const app = initializeApp(
    {
      apiKey: 'local',
      projectId: 'orvanel-local',
      databaseURL: 'https://orvanel-local.firebaseio.com',
    },
    `orvanel-emulator-client-${String(count++)}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, options.host, options.port);
  return {
    database: new FirebaseRealtimeDatabase(sdkLiveNodes(db), options),
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}
