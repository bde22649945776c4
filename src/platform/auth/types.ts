/** The signed-in account, as the desk shows it and its writes name it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/**
 * Why a sign-in failed, in the few kinds the desk tells apart: the email and password do not
 * match an account; the service holds back after too many tries; it cannot be reached (offline,
 * or it did not answer in time); the email is not an address; the account is turned off; or
 * anything else, with the service's own code.
 */
export type SignInFailureKind =
  | 'wrong-credentials'
  | 'too-many-attempts'
  | 'unreachable'
  | 'invalid-email'
  | 'disabled'
  | 'other';

export class SignInFailure extends Error {
  constructor(
    readonly kind: SignInFailureKind,
    /** The service's code (e.g. "auth/network-request-failed"), or a word of our own. */
    readonly code: string,
  ) {
    super(`Sign-in failed: ${code}`);
    this.name = 'SignInFailure';
  }
}

export type Unsubscribe = () => void;

/** Email-and-password sign-in with the cloud's accounts. */
export interface Auth {
  /** The signed-in user, now (once it is known) and at every change; null when signed out. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Resolves with the user once signed in; rejects with a SignInFailure. */
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}
