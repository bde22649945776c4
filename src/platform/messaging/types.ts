export interface NotificationPermissionOptions {
  alert: boolean;
  sound: boolean;
  badge: boolean;
  provisional: boolean;
}

export type MessageMap = Record<string, unknown>;

export interface MessageHandlers {
  /** A message that arrives while the app is in the foreground. */
  onMessage(message: MessageMap): void;
  /** The app was started from a notification. */
  onLaunch(message: MessageMap): void;
  /** The app came back from the background through a notification. */
  onResume(message: MessageMap): void;
}

/** The push-messaging client. */
export interface MessagingClient {
  requestNotificationPermissions(options?: NotificationPermissionOptions): Promise<void>;
  setHandlers(handlers: MessageHandlers): void;
  /** The device's registration token; fails where the platform cannot give one. */
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}
