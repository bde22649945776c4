/**
 * The test stack's sign-in, as the desk's tests rely on it: an account of the `accounts` fixture
 * signs in with the stack's Auth emulator through the web SDK, and the stack's peer judges its
 * writes by the rules as that user's, a publisher's or not.
 */
import { setLogLevel } from 'firebase/app';
import { ref, set } from 'firebase/database';

import { permitted, signedInPeerDatabase } from '../test/desk_client';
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
  const client = await signedInPeerDatabase(
    stack,
    `desk-accounts-${account.uid}`,
    account.email,
    account.password,
  );
  try {
    return await permitted(set(ref(client.db, path), value));
  } finally {
    await client.close();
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
