import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RecordingMessaging } from '../../test/doubles/recording_messaging';
import { installTestPlatform } from '../../test/test_platform';
import type { TestPlatform } from '../../test/test_platform';
import { AppFirebaseMessaging } from './firebase_messaging';

const debug = vi.hoisted(() => ({ on: false }));
vi.mock('../utils/const', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../utils/const')>();
  return {
    ...actual,
    get DEBUG() {
      return debug.on;
    },
  };
});

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let messaging: RecordingMessaging;
let platform: TestPlatform;

beforeEach(() => {
  messaging = new RecordingMessaging();
  platform = installTestPlatform({ messaging: () => Promise.resolve(messaging) });
  AppFirebaseMessaging._firebaseMessaging = null;
  AppFirebaseMessaging.launched = true;
});

afterEach(() => {
  debug.on = false;
});

describe('AppFirebaseMessaging.init', () => {
  it('asks twice for permission around the handlers, then the token, then the topic', async () => {
    debug.on = true;
    messaging.token = 'abc123';
    await expect(AppFirebaseMessaging.init()).resolves.toBe(true);
    await settle();
    expect(messaging.calls).toEqual([
      { op: 'requestNotificationPermissions', options: undefined },
      { op: 'setHandlers' },
      {
        op: 'requestNotificationPermissions',
        options: { sound: true, alert: true, badge: true, provisional: false },
      },
      { op: 'getToken' },
      { op: 'subscribeToTopic', topic: 'all' },
    ]);
    expect(platform.console.lines).toEqual(['token:abc123']);
  });

  it('returns before the token and the subscription request', async () => {
    const pending = AppFirebaseMessaging.init();
    expect(messaging.calls).toEqual([]);
    await pending;
    await settle();
    expect(messaging.calls.map((call) => call.op)).toContain('subscribeToTopic');
  });

  it.each<[string, boolean | undefined, string]>([
    ['absent', undefined, 'subscribeToTopic'],
    ['true', true, 'subscribeToTopic'],
    ['false', false, 'unsubscribeFromTopic'],
  ])('with the preference "all" %s it sends %s("all")', async (_name, stored, op) => {
    if (stored !== undefined) await platform.prefs.setBool('all', stored);
    await AppFirebaseMessaging.init();
    await settle();
    const topicCalls = messaging.calls.filter((call) => call.op.endsWith('Topic'));
    expect(topicCalls).toEqual([{ op, topic: 'all' }]);
    expect(platform.prefs.reads).toEqual(['all']);
  });

  it('keeps the token out of the log while DEBUG is off', async () => {
    await AppFirebaseMessaging.init();
    await settle();
    expect(messaging.calls.map((call) => call.op)).toContain('getToken');
    expect(platform.console.lines).toEqual([]);
  });

  it('writes no token line and stays quiet when the token or the preference fails', async () => {
    debug.on = true;
    messaging.token = new Error('no token here');
    const { console } = installTestPlatform({
      messaging: () => Promise.resolve(messaging),
      preferences: () => Promise.reject(new Error('no store')),
    });
    await expect(AppFirebaseMessaging.init()).resolves.toBe(true);
    await settle();
    expect(console.lines.some((line) => line.startsWith('token:'))).toBe(false);
    expect(messaging.calls.map((call) => call.op)).not.toContain('subscribeToTopic');
    expect(messaging.calls.map((call) => call.op)).not.toContain('unsubscribeFromTopic');
  });

  it('completes even when no messaging client can be had', async () => {
    installTestPlatform({ messaging: () => Promise.reject(new Error('no push here')) });
    await expect(AppFirebaseMessaging.init()).resolves.toBe(true);
    await settle();
  });
});

describe('message handlers', () => {
  it('write their lines whatever DEBUG says; only a foreground message clears launched', async () => {
    await AppFirebaseMessaging.init();
    await settle();
    messaging.deliver('launch', { id: '1' });
    messaging.deliver('resume', { id: '2', title: 'Hello' });
    expect(AppFirebaseMessaging.launched).toBe(true);
    messaging.deliver('message', { title: 'Sunday', data: { a: 1 } });
    expect(AppFirebaseMessaging.launched).toBe(false);
    expect(platform.console.lines).toEqual([
      'on launch {id: 1}',
      'on resume {id: 2, title: Hello}',
      'on message {title: Sunday, data: {a: 1}}',
    ]);
  });

  it('write the line for a message whose data the sender filled with any keys', async () => {
    await AppFirebaseMessaging.init();
    await settle();
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { k: 'v' });
    messaging.deliver('message', { data: { toString: 'x', valueOf: '1' } });
    messaging.deliver('resume', { data: bare });
    expect(platform.console.lines).toEqual([
      'on message {data: {toString: x, valueOf: 1}}',
      'on resume {data: {k: v}}',
    ]);
  });
});
