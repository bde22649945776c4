import { androidOptions, app } from '../firebase/app_firebase';
import type { Auth } from '../platform/auth/types';
import { FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_PROJECT_ID } from '../utils/const';

/** A sign-in that has had no answer by then has failed: the button is never busy for good. */
export const SIGN_IN_TIMEOUT_MS = 20_000;

/** The desk's sign-in, on the reader's cloud app; the SDK comes in a chunk of its own. */
export async function loadDeskAuth(): Promise<Auth> {
  const { createFirebaseAuth } = await import('../platform/auth/firebase_auth');
  return createFirebaseAuth({
    appName: app.name,
    // The web's option set; the project names whose accounts sign in.
    app: { ...androidOptions(), projectId: FIREBASE_PROJECT_ID },
    emulatorHost: FIREBASE_AUTH_EMULATOR_HOST,
    timeoutMs: SIGN_IN_TIMEOUT_MS,
  });
}
