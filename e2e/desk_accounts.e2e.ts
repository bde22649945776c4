/**
 * The test stack's sign-in, as the desk's tests rely on it: an account of the `accounts` fixture
 * signs in with the stack's Auth emulator through the web SDK, and the stack's peer judges its
 * writes by the rules as that user's, a publisher's or not.
 */
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';

import { LOCAL_PROJECT_ID } from '../dev/env';
import { PEER_NAMESPACE } from '../dev/firebase_peer';
import { expect, test } from './support/fixtures';
import type { DeskAccount } from './support/stack';
import type { StackAddresses } from './support/stack';

/** Whether `account`, signed in through the SDK, may write `value` at `path`. */
async function mayWrite(
  stack: StackAddresses,
  account: DeskAccount,
  path: string,
  value: unknown,
): Promise<boolean> {
  const app = initializeApp(
    {
      apiKey: 'e2e',
      projectId: LOCAL_PROJECT_ID,
      databaseURL: `https://${PEER_NAMESPACE}.firebaseio.com`,
    },
    `desk-accounts-${account.uid}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, stack.authUrl, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, stack.peerHost, stack.peerPort);
  try {
    await signInWithEmailAndPassword(auth, account.email, account.password);
    await set(ref(db, path), value);
    return true;
  } catch (error) {
    if (error instanceof Error && /permission_denied/i.test(error.message)) return false;
    throw error;
  } finally {
    goOffline(db);
    await deleteApp(app);
  }
}

test('a publisher of the accounts fixture may publish a link, a user who is none may not', async ({
  accounts,
  app,
  links,
  stack,
}) => {
  // The SDK would warn of the refusal this test makes on purpose.
  setLogLevel('error');
  const day = app.presentSundayParam;
  const link = 'https://leaflets.example/desk-accounts.pdf';
  const publisher = await accounts.publisher();
  const user = await accounts.user();
  try {
    expect(await mayWrite(stack, user, `${day}/desk`, link)).toBe(false);
    expect(await mayWrite(stack, publisher, `${day}/desk`, link)).toBe(true);
  } finally {
    await links.remove(day, 'desk');
  }
});
