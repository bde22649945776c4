import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import type { Database } from 'firebase/database';

export interface PeerReader {
  readonly db: Database;
  /** Takes the client offline and deletes its app. */
  close(): Promise<void>;
}

/** A realtime-database client of the local peer at `port`, through the real SDK. */
export function connectPeerReader(name: string, port: number): PeerReader {
  const app = initializeApp(
    {
      apiKey: 'k',
      projectId: 'orvanel-local',
      databaseURL: 'https://orvanel-local.firebaseio.com',
    },
    name,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return {
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}
