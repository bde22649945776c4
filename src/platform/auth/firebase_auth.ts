/**
 * Sign-in on the Firebase SDK's accounts, email and password, on the app the database uses, so
 * that the database's requests carry the signed-in user. Its own chunk: only the desk loads it.
 */
import { getApps, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import type { Auth as SdkAuth, User } from 'firebase/auth';

import type { CloudAppOptions } from '../cloud_app/types';
import { signInFailureOf } from './sign_in_failure';
import { SignInFailure } from './types';
import type { Auth, AuthUser } from './types';

export interface FirebaseAuthOptions {
  /** The cloud app's name and options; an app of that name registered already is used as is. */
  readonly appName: string;
  readonly app: CloudAppOptions;
  /** host:port of a local Auth emulator; empty for the real service. */
  readonly emulatorHost: string;
  /** How long a sign-in may take before it counts as unreachable. */
  readonly timeoutMs: number;
}

const userOf = (user: User): AuthUser => ({ uid: user.uid, email: user.email });

function filled(options: CloudAppOptions): Record<string, string> {
  return Object.fromEntries(
    Object.entries(options).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

function sdkAuth(options: FirebaseAuthOptions): SdkAuth {
  const app =
    getApps().find((existing) => existing.name === options.appName) ??
    initializeApp(filled(options.app), options.appName);
  // Kept on the device, so a reload stays signed in; no pop-up sign-in, so none of its code.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (options.emulatorHost !== '') {
    connectAuthEmulator(auth, `http://${options.emulatorHost}`, { disableWarnings: true });
  }
  return auth;
}

export function createFirebaseAuth(options: FirebaseAuthOptions): Auth {
  const auth = sdkAuth(options);
  return {
    onUserChanged(listener) {
      return onAuthStateChanged(auth, (user) => {
        listener(user === null ? null : userOf(user));
      });
    },
    async signIn(email, password) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The SDK has no bound of its own on a request that hangs.
      const late = new Promise<never>((_, fail) => {
        timer = setTimeout(() => {
          fail(new SignInFailure('unreachable', 'timeout'));
        }, options.timeoutMs);
      });
      try {
        const credential = await Promise.race([
          signInWithEmailAndPassword(auth, email, password),
          late,
        ]);
        return userOf(credential.user);
      } catch (error) {
        throw signInFailureOf(error);
      } finally {
        clearTimeout(timer);
      }
    },
    signOut: () => signOut(auth),
  };
}
