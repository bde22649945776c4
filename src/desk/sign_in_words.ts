import type { SignInFailure } from '../platform/auth/types';

/** What the desk says when a sign-in fails, with a way on. */
export function signInFailureWords(failure: SignInFailure): string {
  switch (failure.kind) {
    case 'wrong-credentials':
      return 'That email and password do not match an account. Check them and try again.';
    case 'too-many-attempts':
      return 'Too many tries to sign in. Wait a few minutes, then try again.';
    case 'unreachable':
      return 'The sign-in service cannot be reached. Check that this device is online, then try again.';
    case 'invalid-email':
      return 'That is not an email address. Check it and try again.';
    case 'disabled':
      return "This account is turned off. Ask the parish's administrator.";
    case 'other':
      return `Signing in did not work (${failure.code}). Try again; if it keeps failing, tell the parish's administrator.`;
  }
}

/** When the desk's own code for signing in did not load (offline, or a new release). */
export const SIGN_IN_NOT_LOADED =
  'The desk could not load its sign-in. Check that this device is online, then reload the page.';
