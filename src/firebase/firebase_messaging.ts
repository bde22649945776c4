import type { MessageMap, MessagingClient } from '../platform/messaging/types';
import { getPlatform } from '../platform/platform';
import { topic_all } from '../utils/const';
import { textForm } from '../utils/text_form';
import { AppUtils } from '../utils/utils';

// A failed push request must never surface as an unhandled rejection in the console.
function quietly(request: Promise<unknown>): void {
  request.catch((error: unknown) => {
    AppUtils.printDebug(error);
  });
}

export class AppFirebaseMessaging {
  /** The messaging client, loaded on first use and kept for the process. */
  static _firebaseMessaging: Promise<MessagingClient> | null = null;
  /** Cleared by the first message that arrives while the app is in the foreground. */
  static launched = true;

  private static messaging(): Promise<MessagingClient> {
    AppFirebaseMessaging._firebaseMessaging ??= getPlatform().messaging();
    return AppFirebaseMessaging._firebaseMessaging;
  }

  /**
   * Asks for notification permission, installs the handlers, asks for the token and updates the
   * topic subscription, each without waiting for the others; completes with `launched`.
   */
  static init(): Promise<boolean> {
    const messaging = AppFirebaseMessaging.messaging();
    // Steps chained on the one client promise run in the order they are attached.
    quietly(messaging.then((client) => client.requestNotificationPermissions()));
    quietly(
      messaging.then((client) => {
        client.setHandlers({
          onMessage(message: MessageMap) {
            AppFirebaseMessaging.launched = false;
            getPlatform().console.log(`on message ${textForm(message)}`);
          },
          onLaunch(message: MessageMap) {
            getPlatform().console.log(`on launch ${textForm(message)}`);
          },
          onResume(message: MessageMap) {
            getPlatform().console.log(`on resume ${textForm(message)}`);
          },
        });
      }),
    );
    quietly(
      messaging.then((client) =>
        client.requestNotificationPermissions({
          sound: true,
          alert: true,
          badge: true,
          provisional: false,
        }),
      ),
    );
    quietly(
      messaging
        .then((client) => client.getToken())
        .then((token) => {
          AppUtils.printDebug(`token:${token}`);
        }),
    );
    AppFirebaseMessaging.updateSubscriptions();
    return messaging.then(
      () => AppFirebaseMessaging.launched,
      () => AppFirebaseMessaging.launched,
    );
  }

  static updateSubscriptions(): void {
    quietly(
      AppFirebaseMessaging.getSubscriptionTopicValue(topic_all).then((subscribe) => {
        AppFirebaseMessaging.updateTopicSubscriptions(topic_all, subscribe);
      }),
    );
  }

  /** The topic's switch, stored under the topic's own name; absent means subscribed (its default). */
  static async getSubscriptionTopicValue(topic: typeof topic_all): Promise<boolean> {
    return (await AppUtils.getSharedPrefBoolValue(topic)) ?? true;
  }

  static updateTopicSubscriptions(topic: string, subscribe: boolean): void {
    quietly(
      AppFirebaseMessaging.messaging().then((client) =>
        subscribe ? client.subscribeToTopic(topic) : client.unsubscribeFromTopic(topic),
      ),
    );
  }
}
