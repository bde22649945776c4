import { FirebaseMessaging } from '@capacitor-firebase/messaging';

import type { MessageHandlers, MessageMap, MessagingClient } from './types';

function asMap(notification: object): MessageMap {
  return { ...notification };
}

/**
 * Push messaging in the native shell. A tapped notification is a launch when the app has not been
 * in the background since it started (the shell keeps the tap until the listener is attached),
 * and a resume otherwise.
 */
export function createNativeMessaging(doc: Document = document): MessagingClient {
  let wasInBackground = false;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') wasInBackground = true;
  });

  return {
    async requestNotificationPermissions() {
      // The OS decides whether to ask; it asks once and answers from its record afterwards.
      await FirebaseMessaging.requestPermissions();
    },
    setHandlers(handlers: MessageHandlers) {
      void FirebaseMessaging.addListener('notificationReceived', (event) => {
        handlers.onMessage(asMap(event.notification));
      });
      void FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
        if (wasInBackground) handlers.onResume(asMap(event.notification));
        else handlers.onLaunch(asMap(event.notification));
      });
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token;
    },
    subscribeToTopic(topic) {
      return FirebaseMessaging.subscribeToTopic({ topic });
    },
    unsubscribeFromTopic(topic) {
      return FirebaseMessaging.unsubscribeFromTopic({ topic });
    },
  } satisfies MessagingClient;
}
