/*
 * Checks that `connectDeskNodes` reads a date node through an app found by name, whether that app
 * was registered beforehand or the call registers it. One local peer, seeded with a single node,
 * serves both rounds; each round takes its own app down again before the next begins.
 */
import { deleteApp, getApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { localRules, startFirebasePeer } from '../../../dev/firebase_peer';
import type { FirebasePeer } from '../../../dev/firebase_peer';
import { connectDeskNodes } from './desk_nodes';

describe("the desk's nodes of a named app", () => {
  let peer: FirebasePeer;
  beforeAll(async () => {
    peer = await startFirebasePeer({
      host: '127.0.0.1',
      port: 0,
      seed: { '2027-01-10': { leaflet: 'https://leaflets.example/a.pdf' } },
      rules: localRules(),
    });
  });
  afterAll(async () => {
    await peer.close();
  });

  it('use the app of that name, registered already or not, on the local peer', async () => {
    const options = {
      app: {
        apiKey: 'k',
        projectId: 'orvanel-local',
        databaseURL: 'https://orvanel-local.firebaseio.com',
      },
      emulatorHost: `127.0.0.1:${String(peer.port)}`,
    };
    // The sign-in may have registered it first, with the same options.
    initializeApp(options.app, 'desk-registered');
    for (const appName of ['desk-registered', 'desk-new']) {
      const nodes = connectDeskNodes({ ...options, appName });
      expect(await nodes.readNode('2027-01-10'), appName).toEqual({
        leaflet: 'https://leaflets.example/a.pdf',
      });
      // `getDatabase` returns the instance that `connectDeskNodes` set up for this app, so this
      // drops its connection to the peer before the app is deleted and `afterAll` closes the peer.
      goOffline(getDatabase(getApp(appName)));
      await deleteApp(getApp(appName));
    }
  });
});
