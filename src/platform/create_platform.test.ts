// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

import type { NativeSqlitePluginDouble } from '../../test/doubles/native_sqlite_plugin_double';
import { removeDir } from '../../test/temp_dir';
import { createPlatform } from './create_platform';
import type { PlatformSettings } from './create_platform';

/** The native plugins, replaced by doubles that record what reaches them. */
const doubles = vi.hoisted(() => ({
  dir: '',
  sqlite: undefined as NativeSqlitePluginDouble | undefined,
  calls: [] as string[],
  preferences: new Map<string, string>(),
}));

vi.mock('@capacitor-community/sqlite', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor-community/sqlite')>();
  const { createNativeSqlitePluginDouble } =
    await import('../../test/doubles/native_sqlite_plugin_double');
  const { makeTempDir } = await import('../../test/temp_dir');
  doubles.dir = makeTempDir('orvanel-factory-');
  doubles.sqlite = createNativeSqlitePluginDouble(doubles.dir);
  return { ...real, CapacitorSQLite: doubles.sqlite.plugin };
});

vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    requestPermissions: () => {
      doubles.calls.push('FirebaseMessaging.requestPermissions');
      return Promise.resolve({ receive: 'granted' });
    },
    getToken: () => {
      doubles.calls.push('FirebaseMessaging.getToken');
      return Promise.resolve({ token: 'device-token' });
    },
    subscribeToTopic: ({ topic }: { topic: string }) => {
      doubles.calls.push(`FirebaseMessaging.subscribeToTopic ${topic}`);
      return Promise.resolve();
    },
    addListener: (event: string) => {
      doubles.calls.push(`FirebaseMessaging.addListener ${event}`);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: ({ key }: { key: string }) =>
      Promise.resolve({ value: doubles.preferences.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => {
      doubles.calls.push(`Preferences.set ${key}`);
      doubles.preferences.set(key, value);
      return Promise.resolve();
    },
  },
}));

vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: ({ url }: { url: string }) => {
      doubles.calls.push(`Browser.open ${url}`);
      return Promise.resolve();
    },
  },
}));

afterEach(() => {
  vi.restoreAllMocks();
  doubles.calls.length = 0;
  doubles.preferences.clear();
});

afterAll(() => {
  if (doubles.dir !== '') removeDir(doubles.dir);
});

function runAsNative(os: 'android' | 'ios'): void {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(os);
}

// The local stack's settings, with no web push key.
const LOCAL_SETTINGS: PlatformSettings = {
  cloud: {
    apiKey: 'local-api-key',
    projectId: 'orvanel-local',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:android:0000000000000000',
    vapidKey: '',
  },
  database: { url: 'https://orvanel-local.firebaseio.com', emulatorHost: '127.0.0.1:9000' },
};

describe('createPlatform in a browser', () => {
  it('chooses the web parts: OPFS root, one preference store, parts loaded once', async () => {
    const platform = createPlatform({ settings: LOCAL_SETTINGS });
    expect(platform.os).toBe('web');
    expect(await platform.documentsDirectory()).toBe('');
    expect(await platform.preferences()).toBe(await platform.preferences());
    const [first, second] = await Promise.all([platform.cloudApp(), platform.cloudApp()]);
    expect(first).toBe(second);
    const messaging = await platform.messaging();
    await expect(messaging.subscribeToTopic('all')).resolves.toBeUndefined();
  });

  it('reaches none of the native plugins', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const platform = createPlatform({ settings: LOCAL_SETTINGS });
    const messaging = await platform.messaging();
    // The web client asks for no token without a push key; the native one would.
    await expect(messaging.getToken()).rejects.toThrow(/not configured/);
    await messaging.subscribeToTopic('all');
    await platform.urlLauncher.launch('https://example.org/');
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener');
    // The web store is the worker's; the native plugin is never asked for a connection.
    const sqlite = await platform.sqlite();
    expect(sqlite).toBe(await platform.sqlite());
    expect(doubles.sqlite?.calls ?? []).toEqual([]);
    expect(doubles.calls).toEqual([]);
  });
});

describe.each(['android', 'ios'] as const)('createPlatform in the %s shell', (os) => {
  it('chooses the native store, messaging, preferences and browser', async () => {
    runAsNative(os);
    const platform = createPlatform({ settings: LOCAL_SETTINGS });
    expect(platform.os).toBe(os);

    const db = await (await platform.sqlite()).openDatabase('/orvanel.db', { version: 1 });
    expect(await db.getVersion()).toBe(1);
    await db.close();
    expect(doubles.sqlite?.calls.map((c) => c.method)).toContain('createConnection');
    expect(
      doubles.sqlite?.calls.find((c) => c.method === 'createConnection')?.options,
    ).toMatchObject({ database: 'orvanel' });

    const messaging = await platform.messaging();
    await messaging.requestNotificationPermissions();
    expect(await messaging.getToken()).toBe('device-token');
    await messaging.subscribeToTopic('all');

    await (await platform.preferences()).setBool('isReadingTobeShown', true);
    await platform.urlLauncher.launch('https://example.org/');

    expect(doubles.calls).toEqual([
      'FirebaseMessaging.requestPermissions',
      'FirebaseMessaging.getToken',
      'FirebaseMessaging.subscribeToTopic all',
      'Preferences.set isReadingTobeShown',
      'Browser.open https://example.org/',
    ]);
  });
});
