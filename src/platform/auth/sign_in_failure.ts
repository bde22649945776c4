import { SignInFailure } from './types';
import type { SignInFailureKind } from './types';

// The service's codes, as its SDK reports them, by what they mean for the person signing in.
const KINDS: Readonly<Record<string, SignInFailureKind>> = {
  // One code for both since the service stopped telling a missing account from a wrong
  // password; the older two still come from projects that have not turned that on.
  'auth/invalid-credential': 'wrong-credentials',
  'auth/invalid-login-credentials': 'wrong-credentials',
  'auth/wrong-password': 'wrong-credentials',
  'auth/user-not-found': 'wrong-credentials',
  'auth/missing-password': 'wrong-credentials',
  'auth/too-many-requests': 'too-many-attempts',
  'auth/network-request-failed': 'unreachable',
  'auth/timeout': 'unreachable',
  'auth/invalid-email': 'invalid-email',
  'auth/missing-email': 'invalid-email',
  'auth/user-disabled': 'disabled',
};

/** A failure of the SDK (or anything thrown on the way) as a SignInFailure. */
export function signInFailureOf(error: unknown): SignInFailure {
  if (error instanceof SignInFailure) return error;
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : 'unknown';
  return new SignInFailure(KINDS[code] ?? 'other', code);
}
