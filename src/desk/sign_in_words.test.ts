/*
 * Sends error values through signInFailureOf and then signInFailureWords, and checks the sentence
 * that comes out, so the step from code to kind and the step from kind to words are held together
 * as one chain. A changed mapping in either step fails here.
 */
import { describe, expect, it } from 'vitest';

import { signInFailureOf } from '../platform/auth/sign_in_failure';
import { SignInFailure } from '../platform/auth/types';
import { signInFailureWords } from './sign_in_words';

/**
 * The sentences are written out again instead of imported, so a change of wording has to be made
 * here too. Five codes share this one, so an unknown account and a wrong password read the same.
 */
const WRONG = 'That email and password do not match an account. Check them and try again.';
const TOO_MANY = 'Too many tries to sign in. Wait a few minutes, then try again.';
const UNREACHABLE =
  'The sign-in service cannot be reached. Check that this device is online, then try again.';

describe('what the desk says when a sign-in fails', () => {
  it.each([
    ['auth/invalid-credential', WRONG],
    ['auth/invalid-login-credentials', WRONG],
    ['auth/wrong-password', WRONG],
    ['auth/user-not-found', WRONG],
    ['auth/missing-password', WRONG],
    ['auth/too-many-requests', TOO_MANY],
    ['auth/network-request-failed', UNREACHABLE],
    ['auth/timeout', UNREACHABLE],
    ['auth/invalid-email', 'That is not an email address. Check it and try again.'],
    ['auth/user-disabled', "This account is turned off. Ask the parish's administrator."],
    [
      'auth/operation-not-allowed',
      "Signing in did not work (auth/operation-not-allowed). Try again; if it keeps failing, tell the parish's administrator.",
    ],
  ])('%s', (code, words) => {
    // As the SDK throws them: an Error carrying the service's code.
    const error = Object.assign(new Error(`Firebase: Error (${code}).`), { code });
    expect(signInFailureWords(signInFailureOf(error))).toBe(words);
  });

  it('tells a sign-in that had no answer in time as unreachable, and a thrown oddity plainly', () => {
    // Already a SignInFailure, with its kind set and a code that lacks the "auth/" prefix.
    expect(signInFailureWords(signInFailureOf(new SignInFailure('unreachable', 'timeout')))).toBe(
      UNREACHABLE,
    );
    expect(signInFailureWords(signInFailureOf('boom'))).toMatch(
      /^Signing in did not work \(unknown\)/,
    );
    // A code that is not a string is not quoted: the words say "(unknown)", not "(42)".
    expect(signInFailureWords(signInFailureOf({ code: 42 }))).toMatch(/\(unknown\)/);
  });
});
