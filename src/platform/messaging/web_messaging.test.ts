/*
 * Checks how web messaging answers when it cannot push: permission and topic requests resolve with
 * nothing, while a token request rejects with the reason that stopped it. Each test builds its own
 * client, so no handlers carry over.
 */
import { describe, expect, it } from 'vitest';

import { createWebMessaging } from './web_messaging';

const noPushKey = { vapidKey: '', appOptions: {} };

describe('web messaging without a push key', () => {
  it('asks nothing, answers topic requests quietly and gives no token', async () => {
    const messaging = createWebMessaging(noPushKey);
    await expect(messaging.requestNotificationPermissions()).resolves.toBeUndefined();
    messaging.setHandlers({
      onMessage: () => undefined,
      onLaunch: () => undefined,
      onResume: () => undefined,
    });
    await expect(messaging.subscribeToTopic('all')).resolves.toBeUndefined();
    await expect(messaging.unsubscribeFromTopic('all')).resolves.toBeUndefined();
    await expect(messaging.getToken()).rejects.toThrow('Web push is not configured for this build');
  });

  it('gives no token where notifications are not permitted, even with a push key', async () => {
    // Node has no Notification API, as a browser without push has none.
    const messaging = createWebMessaging({ vapidKey: 'key', appOptions: {} });
    // The permission check runs before the push client is loaded, so this rejects without
    // importing the Firebase SDK.
    await expect(messaging.getToken()).rejects.toThrow('Notifications are not permitted');
  });
});
