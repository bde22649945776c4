import { asError } from '../../core/errors';
import type { MessageHandlers, MessagingClient } from './types';

export interface WebMessagingOptions {
  /** The cloud project's web push key; without it no token is asked for. */
  readonly vapidKey: string;
  /** Options of the app the web push client registers under. */
  readonly appOptions: Readonly<Record<string, string>>;
}

const PUSH_APP_NAME = 'web-push';

/**
 * Push messaging in a browser. The web has no topics and must not prompt for notifications
 * without a user gesture, so permission requests and topic requests are quiet no-ops, and a token
 * is only fetched when a push key is configured, push is supported and permission was granted.
 */
export function createWebMessaging(options: WebMessagingOptions): MessagingClient {
  let handlers: MessageHandlers | null = null;

  // Loaded only when a push key is set, so the plain web build never pulls in the push client.
  async function pushClient() {
    const messagingSdk = await import('firebase/messaging');
    if (!(await messagingSdk.isSupported())) return null;
    const { getApps, initializeApp } = await import('firebase/app');
    const app =
      getApps().find((candidate) => candidate.name === PUSH_APP_NAME) ??
      initializeApp(options.appOptions, PUSH_APP_NAME);
    return { sdk: messagingSdk, messaging: messagingSdk.getMessaging(app) };
  }

  let client: ReturnType<typeof pushClient> | null = null;
  const getClient = () => (client ??= pushClient());

  return {
    requestNotificationPermissions() {
      return Promise.resolve();
    },
    setHandlers(next) {
      handlers = next;
      if (options.vapidKey === '') return;
      getClient()
        .then((push) => {
          push?.sdk.onMessage(push.messaging, (payload) => {
            handlers?.onMessage({ ...payload });
          });
        })
        .catch(() => {
          // Foreground messages are a nicety in a browser; without them the app works the same.
        });
    },
    async getToken() {
      if (options.vapidKey === '') throw new Error('Web push is not configured for this build');
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
        throw new Error('Notifications are not permitted in this browser');
      }
      const push = await getClient();
      if (push === null) throw new Error('This browser does not support push messaging');
      const { sdk, messaging } = push;
      // The web client hands out its registration id through a callback, not as a result.
      return new Promise<string>((resolve, reject) => {
        const stop = sdk.onRegistered(messaging, (id) => {
          stop();
          resolve(id);
        });
        sdk.register(messaging, { vapidKey: options.vapidKey }).catch((error: unknown) => {
          stop();
          reject(asError(error));
        });
      });
    },
    subscribeToTopic() {
      return Promise.resolve();
    },
    unsubscribeFromTopic() {
      return Promise.resolve();
    },
  } satisfies MessagingClient;
}
