import type { CloudAppHandle, CloudAppOptions } from '../platform/cloud_app/types';
import { getPlatform } from '../platform/platform';
import {
  FIREBASE_ANDROID_APP_ID,
  FIREBASE_API_KEY,
  FIREBASE_DATABASE_URL,
  FIREBASE_IOS_APP_ID,
  FIREBASE_MESSAGING_SENDER_ID,
} from '../utils/const';
import { AppUtils } from '../utils/utils';

/** The app's own cloud application. Only its name is read; init registers it with the SDK. */
export const app: CloudAppHandle = { name: 'db2' };

/** The iOS set carries no API key. */
export function iosOptions(): CloudAppOptions {
  return {
    messagingSenderId: FIREBASE_MESSAGING_SENDER_ID,
    appId: FIREBASE_IOS_APP_ID,
    databaseURL: FIREBASE_DATABASE_URL,
  };
}

/** Android and every other platform: no sender identifier. */
export function androidOptions(): CloudAppOptions {
  return {
    apiKey: FIREBASE_API_KEY,
    appId: FIREBASE_ANDROID_APP_ID,
    databaseURL: FIREBASE_DATABASE_URL,
  };
}

export class AppFirebase {
  /**
   * Issues the configuration of "db2" and the persistence switch of the default database, and
   * returns without waiting for either. Their failures only reach the debug log.
   */
  init(): void {
    const platform = getPlatform();
    const options = platform.os === 'ios' ? iosOptions() : androidOptions();
    platform
      .cloudApp()
      .then((cloudApp) => cloudApp.configure(app.name, options))
      .catch((error: unknown) => {
        AppUtils.printDebug(error);
      });
    platform
      .realtimeDatabase()
      .then((database) => database.setPersistenceEnabled(true))
      .catch((error: unknown) => {
        AppUtils.printDebug(error);
      });
  }
}
