import type {
  MessageHandlers,
  MessageMap,
  MessagingClient,
  NotificationPermissionOptions,
} from '../../src/platform/messaging/types';

export type RecordedCall =
  | {
      readonly op: 'requestNotificationPermissions';
      readonly options: NotificationPermissionOptions | undefined;
    }
  | { readonly op: 'setHandlers' }
  | { readonly op: 'getToken' }
  | { readonly op: 'subscribeToTopic'; readonly topic: string }
  | { readonly op: 'unsubscribeFromTopic'; readonly topic: string };

/**
 * A messaging client for tests, standing in for the push service that cannot run here: it keeps
 * every request in order, answers the token it is given (or fails), and delivers messages to the
 * installed handlers on demand.
 */
export class RecordingMessaging implements MessagingClient {
  readonly calls: RecordedCall[] = [];
  handlers: MessageHandlers | null = null;
  /** The token answered; an Error makes getToken fail with it. */
  token: string | Error = 'test-token';

  requestNotificationPermissions(options?: NotificationPermissionOptions): Promise<void> {
    this.calls.push({ op: 'requestNotificationPermissions', options });
    return Promise.resolve();
  }

  setHandlers(handlers: MessageHandlers): void {
    this.calls.push({ op: 'setHandlers' });
    this.handlers = handlers;
  }

  getToken(): Promise<string> {
    this.calls.push({ op: 'getToken' });
    return this.token instanceof Error ? Promise.reject(this.token) : Promise.resolve(this.token);
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.calls.push({ op: 'subscribeToTopic', topic });
    return Promise.resolve();
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push({ op: 'unsubscribeFromTopic', topic });
    return Promise.resolve();
  }

  /** Hands a message to the installed handler of that kind, as the push service would. */
  deliver(kind: 'message' | 'launch' | 'resume', message: MessageMap): void {
    if (this.handlers === null) throw new Error('No message handlers are installed');
    if (kind === 'message') this.handlers.onMessage(message);
    else if (kind === 'launch') this.handlers.onLaunch(message);
    else this.handlers.onResume(message);
  }
}
