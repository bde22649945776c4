// eslint-disable-next-line no-restricted-imports -- the test reads back what the SDK registered
import { deleteApp, getApp, getApps } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { createFirebaseCloudApp } from '../platform/cloud_app/firebase_cloud_app';
import type { DeviceOs } from '../platform/platform';
import type { RealtimeDatabase } from '../platform/realtime_database/types';
import {
  FIREBASE_ANDROID_APP_ID,
  FIREBASE_API_KEY,
  FIREBASE_DATABASE_URL,
  FIREBASE_IOS_APP_ID,
  FIREBASE_MESSAGING_SENDER_ID,
} from '../utils/const';
import { AppFirebase } from './app_firebase';

/** Only the persistence switch is exercised here; the reads belong to the leaflet feed. */
function persistenceRecorder(): RealtimeDatabase & { switches: boolean[] } {
  // An arrow function that only throws has the return type never and takes no parameters, so this
  // one stub fits all four read members.
  const notHere = () => {
    throw new Error('not used by the cloud set-up');
  };
  // The same array is pushed to and handed out, so a test sees each switch as soon as it is made.
  const switches: boolean[] = [];
  return {
    switches,
    setPersistenceEnabled(enabled) {
      switches.push(enabled);
      return Promise.resolve(true);
    },
    onceValue: notHere,
    onChildAdded: notHere,
    onChildChanged: notHere,
    onChildRemoved: notHere,
  };
}

/**
 * Polls because init returns void and leaves no promise to await. Each pass waits on a timer,
 * which lets pending promise callbacks run. There is no deadline here: a condition that never
 * holds ends in the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

afterEach(async () => {
  // The SDK keeps its apps in one registry for the whole module. An app left over would satisfy
  // the next case's wait at once and still carry the previous platform's options under "db2".
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('AppFirebase.init', () => {
  it.each<[DeviceOs, Record<string, string>]>([
    [
      'ios',
      {
        messagingSenderId: FIREBASE_MESSAGING_SENDER_ID,
        appId: FIREBASE_IOS_APP_ID,
        databaseURL: FIREBASE_DATABASE_URL,
      },
    ],
    [
      'android',
      {
        apiKey: FIREBASE_API_KEY,
        appId: FIREBASE_ANDROID_APP_ID,
        databaseURL: FIREBASE_DATABASE_URL,
      },
    ],
    [
      'web',
      {
        apiKey: FIREBASE_API_KEY,
        appId: FIREBASE_ANDROID_APP_ID,
        databaseURL: FIREBASE_DATABASE_URL,
      },
    ],
  ])(
    'on %s registers "db2" with its option set and switches persistence on',
    async (os, options) => {
      const database = persistenceRecorder();
      installTestPlatform({
        os,
        cloudApp: () => Promise.resolve(createFirebaseCloudApp()),
        realtimeDatabase: () => Promise.resolve(database),
      });
      new AppFirebase().init();
      // The two requests run as separate chains with no order between them, so both results have
      // to be awaited.
      await until(() => getApps().length > 0 && database.switches.length > 0);
      expect(getApp('db2').options).toEqual(options);
      expect(database.switches).toEqual([true]);
    },
  );

  it('returns before either request completes', () => {
    const database = persistenceRecorder();
    let configured = false;
    installTestPlatform({
      cloudApp: () =>
        Promise.resolve({
          configure: (name) => {
            configured = true;
            return Promise.resolve({ name });
          },
        }),
      realtimeDatabase: () => Promise.resolve(database),
    });
    new AppFirebase().init();
    // Promise callbacks run only after the current synchronous code ends, so even these already
    // resolved promises have had no effect yet. An await before these checks would let the
    // callbacks in and break the test.
    expect(configured).toBe(false);
    expect(database.switches).toEqual([]);
  });

  it('a second call leaves the registered app as it was and asks for persistence again', async () => {
    const database = persistenceRecorder();
    const platform = installTestPlatform({
      os: 'ios',
      cloudApp: () => Promise.resolve(createFirebaseCloudApp()),
      realtimeDatabase: () => Promise.resolve(database),
    });
    new AppFirebase().init();
    await until(() => getApps().length === 1 && database.switches.length === 1);
    const first = getApp('db2');
    // Only the os changes, so the second call builds the Android options. The iOS appId found
    // below therefore shows that the first registration stayed.
    installTestPlatform({ ...platform, os: 'android' });
    new AppFirebase().init();
    // The app count stays at one, so the second switch is the sign that the second call got
    // through.
    await until(() => database.switches.length === 2);
    expect(getApps()).toEqual([first]);
    expect(first.options.appId).toBe(FIREBASE_IOS_APP_ID);
  });

  it('keeps failures of both requests to itself', async () => {
    const platform = installTestPlatform({
      cloudApp: () => Promise.reject(new Error('no cloud')),
      realtimeDatabase: () => Promise.reject(new Error('no database')),
    });
    new AppFirebase().init();
    // Promise callbacks are drained before a timer fires, so both rejections have reached their
    // handlers by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With DEBUG off the failures reach no console, and nothing is thrown or left unhandled.
    expect(platform.console.lines).toEqual([]);
  });
});
