/** The deployment's settings that the platform's parts need, from the build's settings. */
import type { PlatformSettings } from '../platform/create_platform';
import {
  FIREBASE_ANDROID_APP_ID,
  FIREBASE_API_KEY,
  FIREBASE_DATABASE_EMULATOR_HOST,
  FIREBASE_DATABASE_URL,
  FIREBASE_MESSAGING_SENDER_ID,
  FIREBASE_PROJECT_ID,
  FIREBASE_VAPID_KEY,
} from '../utils/const';

export function platformSettings(): PlatformSettings {
  return {
    cloud: {
      apiKey: FIREBASE_API_KEY,
      projectId: FIREBASE_PROJECT_ID,
      messagingSenderId: FIREBASE_MESSAGING_SENDER_ID,
      // The web registers for push as the Android app does.
      appId: FIREBASE_ANDROID_APP_ID,
      vapidKey: FIREBASE_VAPID_KEY,
    },
    database: { url: FIREBASE_DATABASE_URL, emulatorHost: FIREBASE_DATABASE_EMULATOR_HOST },
  };
}
