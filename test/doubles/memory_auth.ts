/**
 * Email-and-password accounts in memory, written from the desk's Auth contract: sign-in answers
 * as the service does (a wrong password is a SignInFailure), and the signed-in user is reported
 * to every listener, at once and at each change. `hold()` keeps the next sign-ins unanswered
 * until `release()`.
 */
import { SignInFailure } from '../../src/platform/auth/types';
import type { Auth, AuthUser } from '../../src/platform/auth/types';

export class MemoryAuth implements Auth {
  readonly signIns: string[] = [];
  private user: AuthUser | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly passwords = new Map<string, string>();
  private held: (() => void)[] | null = null;

  constructor(signedIn: AuthUser | null = null) {
    this.user = signedIn;
  }

  addAccount(email: string, password: string): this {
    this.passwords.set(email, password);
    return this;
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const answer of held) answer();
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    this.signIns.push(email);
    if (this.held !== null) {
      const held = this.held;
      await new Promise<void>((done) => held.push(done));
    }
    if (this.passwords.get(email) !== password) {
      throw new SignInFailure('wrong-credentials', 'auth/invalid-credential');
    }
    const user = { uid: `uid-${email}`, email };
    this.change(user);
    return user;
  }

  signOut(): Promise<void> {
    this.change(null);
    return Promise.resolve();
  }

  private change(user: AuthUser | null): void {
    this.user = user;
    for (const listener of this.listeners) listener(user);
  }
}
