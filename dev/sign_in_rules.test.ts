/**
 * The deployment's rules as the local peer enforces them on users signed in through the real
 * Auth emulator: the web SDK's `firebase/auth` and `firebase/database` on one app, as the desk
 * runs them, and bare sign-ins for the tokens no SDK would send.
 */
import { setLogLevel } from 'firebase/app';
import { ref, set as setAt } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { permitted, signedInPeerDatabase } from '../test/desk_client';
import type { PeerDatabase } from '../test/desk_client';
import { openPeerSocket } from '../test/peer_socket';
import { authAccounts, startAuthEmulator } from './auth_emulator';
import type { AuthAccounts, AuthEmulator } from './auth_emulator';
import { LOCAL_PROJECT_ID } from './env';
import {
  connectWriter,
  LOCAL_PUBLISHER,
  localRules,
  readOnce,
  startFirebasePeer,
} from './firebase_peer';
import type { DatabaseRules, FirebasePeer } from './firebase_peer';

const HOST = '127.0.0.1';
const PASSWORD = 'rules-test-password';
const PUBLISHER = 'publisher@orvanel.test';
const STRANGER = 'stranger@orvanel.test';
const DAY = '2031-01-05';
const GOOD_LINK = 'https://leaflets.example/2031-01-05.pdf';

/**
 * Shared by every suite below: the file-level beforeAll fills these once, while each suite starts
 * and closes its own peer. Code outside hooks and test bodies runs while the tests are being
 * collected, before either variable is set.
 */
let emulator: AuthEmulator;
let accounts: AuthAccounts;
/**
 * Account uids by email, known only once the accounts exist. A table given to it.each is built
 * earlier than that, so its rows cannot call uidOf and carry placeholders instead.
 */
const uids: Record<string, string> = {};

beforeAll(async () => {
  // Refusals are what these tests make; the SDK would warn of each.
  setLogLevel('error');
  emulator = await startAuthEmulator({ host: HOST, projectId: LOCAL_PROJECT_ID });
  // Needs the running emulator's url, so this cannot move ahead of the start above.
  accounts = authAccounts(emulator.url, LOCAL_PROJECT_ID);
  for (const email of [PUBLISHER, STRANGER]) {
    uids[email] = (await accounts.create(email, PASSWORD)).uid;
  }
});
afterAll(async () => {
  // Runs after the suites' own afterAll hooks, so the peers are closed before the emulator they
  // take tokens from.
  await emulator.close();
});

function uidOf(email: string): string {
  const uid = uids[email];
  // Throws instead of passing undefined on, which would otherwise end up in a path such as
  // "publishers/undefined" and let a refusal pass for the wrong reason.
  if (uid === undefined) throw new Error(`no account of ${email}`);
  return uid;
}

/** A client of the peer as the desk is one: signed in as `email` through the SDK, or anonymous. */
function client(peer: FirebasePeer, email: string | null): Promise<PeerDatabase> {
  return signedInPeerDatabase(
    { authUrl: emulator.url, peerPort: peer.port, peerHost: HOST },
    'sign-in-rules',
    email,
    PASSWORD,
  );
}

/**
 * Turns the boolean of permitted into the words used in the tables, so a failing case reads
 * "allowed" against "refused". A rejection of permitted itself is not caught here and fails the
 * test.
 */
function outcome(action: Promise<unknown>): Promise<'allowed' | 'refused'> {
  return permitted(action).then((taken) => (taken ? 'allowed' : 'refused'));
}

/** An unsigned ID token as the emulator makes them, with `claims` changed. */
function unsignedToken(claims: Readonly<Record<string, unknown>>): string {
  // One JWT segment: the value as JSON in base64url, which has no padding or characters that need
  // escaping.
  const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times count whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The defaults describe a valid token of the publisher for one hour. The changed claims are
  // spread last so that they win: { aud: 'demo-other' } replaces only the audience and leaves the
  // rest valid.
  const body: Record<string, unknown> = {
    iss: `https://securetoken.google.com/${LOCAL_PROJECT_ID}`,
    aud: LOCAL_PROJECT_ID,
    sub: uidOf(PUBLISHER),
    user_id: uidOf(PUBLISHER),
    email: PUBLISHER,
    iat: now,
    exp: now + 3600,
    ...claims,
  };
  // A claim given as undefined means a token without it, so { sub: undefined } drops sub
  // altogether, unlike { sub: '' }, which keeps an empty one.
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined) Reflect.deleteProperty(body, key);
  }
  // The closing dot belongs to the format: a JWT has three segments, and with alg "none" the
  // signature segment is empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(body)}.`;
}

describe('the deployment rules with Auth emulator sign-ins', () => {
  let peer: FirebasePeer;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the clients must read peer.port afterwards.
    peer = await startFirebasePeer({
      host: HOST,
      port: 0,
      rules: localRules(),
      acceptEmulatorTokens: { projectId: LOCAL_PROJECT_ID },
    });
    // Planted once for the whole suite. No case restores it, which works because every write to
    // publishers/ in the table is expected to be refused.
    await peer.plant(`publishers/${uidOf(PUBLISHER)}`, true);
  });
  afterAll(async () => {
    await peer.close();
  });

  // Each case starts from the day holding GOOD_LINK and publishers/ holding only the publisher.
  it.each([
    ['anonymous', 'writes a good link', null, 'write', `${DAY}/leaflet`, GOOD_LINK, 'refused'],
    [
      'a user who is no publisher',
      'writes a good link',
      STRANGER,
      'write',
      `${DAY}/leaflet`,
      GOOD_LINK,
      'refused',
    ],
    [
      'a publisher',
      'writes a good link',
      PUBLISHER,
      'write',
      `${DAY}/second`,
      GOOD_LINK,
      'allowed',
    ],
    [
      'a publisher',
      'writes a link to a plain http host',
      PUBLISHER,
      'write',
      `${DAY}/leaflet`,
      'http://leaflets.example/a.pdf',
      'refused',
    ],
    ['a publisher', 'writes a number', PUBLISHER, 'write', `${DAY}/leaflet`, 42, 'refused'],
    ['a publisher', 'removes the link', PUBLISHER, 'write', `${DAY}/leaflet`, null, 'allowed'],
    [
      'a user who is no publisher',
      'lists themself as one',
      STRANGER,
      'write',
      'publishers/$stranger',
      true,
      'refused',
    ],
    [
      'a publisher',
      'lists another user',
      PUBLISHER,
      'write',
      'publishers/$stranger',
      true,
      'refused',
    ],
    [
      'a publisher',
      'unlists themself',
      PUBLISHER,
      'write',
      'publishers/$publisher',
      null,
      'refused',
    ],
    ['a publisher', 'reads the publishers', PUBLISHER, 'read', 'publishers', undefined, 'refused'],
    [
      'a publisher',
      'reads their own entry',
      PUBLISHER,
      'read',
      'publishers/$publisher',
      undefined,
      'refused',
    ],
    ['anonymous', 'reads the publishers', null, 'read', 'publishers', undefined, 'refused'],
    ['anonymous', 'reads the day', null, 'read', DAY, undefined, 'allowed'],
  ] as const)('%s who %s', async (_who, _what, email, op, pathPattern, value, expected) => {
    // Repeated for each case because the allowed removal deletes the leaflet, and later cases
    // compare against it.
    await peer.plant(DAY, { leaflet: GOOD_LINK });
    // The accounts exist by now, so the placeholders can become uids: "publishers/$stranger" turns
    // into "publishers/" followed by the stranger's uid.
    const path = pathPattern
      .replace('$stranger', uidOf(STRANGER))
      .replace('$publisher', uidOf(PUBLISHER));
    const user = await client(peer, email);
    try {
      const target = ref(user.db, path);
      // Setting null is how the SDK removes a node, so the removal rows go through setAt too. Read
      // rows ignore their value.
      expect(await outcome(op === 'write' ? setAt(target, value) : readOnce(target))).toBe(
        expected,
      );
    } finally {
      await user.close();
    }
    // What the owner sees afterwards: only an allowed write changed anything.
    const owner = await ownerRead(peer);
    // Checked after every case, reads included, so a write that was reported as refused but still
    // took effect would show up here.
    expect(owner.publishers).toEqual({ [LOCAL_PUBLISHER]: true, [uidOf(PUBLISHER)]: true });
    const day = owner[DAY] as Record<string, unknown> | undefined;
    if (op === 'write' && expected === 'allowed') {
      // For "2031-01-05/second" the split gives "second". A removed node is absent instead of
      // null, hence null becomes undefined; the day itself may vanish with its last child, hence
      // the optional access.
      expect(day?.[path.split('/')[1] ?? '']).toEqual(value ?? undefined);
    } else {
      expect(day).toEqual({ leaflet: GOOD_LINK });
    }
    await peer.plant(`${DAY}/second`, null);
  });

  // The last two columns are the answers to the sign-in and to a write that follows on the same
  // socket. The first row proves that this write succeeds for the publisher, so the later denials
  // come from the changed claims alone.
  it.each([
    ['the emulator as issued', {}, 'ok', 'ok'],
    ['another audience', { aud: 'demo-other' }, 'invalid_token', 'permission_denied'],
    [
      'another issuer',
      { iss: 'https://securetoken.google.com/demo-other' },
      'invalid_token',
      'permission_denied',
    ],
    [
      'the issuer of a real project',
      { iss: 'https://accounts.google.com', aud: 'demo-orvanel' },
      'invalid_token',
      'permission_denied',
    ],
    [
      'an expired token',
      { exp: Math.floor(Date.now() / 1000) - 60 },
      'invalid_token',
      'permission_denied',
    ],
    ['no uid', { sub: undefined }, 'invalid_token', 'permission_denied'],
    ['an empty uid', { sub: '' }, 'invalid_token', 'permission_denied'],
  ] as const)(
    'a bare sign-in with an unsigned token of %s',
    async (_what, claims, signIn, write) => {
      const socket = await openPeerSocket(peer.port);
      try {
        expect(await socket.signIn(unsignedToken(claims))).toBe(signIn);
        expect(await socket.put(`${DAY}/forged`, GOOD_LINK)).toBe(write);
      } finally {
        socket.close();
      }
      // The first row's write is allowed and would otherwise stay in the day.
      await peer.plant(`${DAY}/forged`, null);
    },
  );

  // The token is the publisher's, so the sign-in succeeds, yet the extra claims add nothing:
  // listing another user stays denied, as it is for any publisher.
  it("takes no claim of the emulator's token but its user's: not the owner's", async () => {
    const socket = await openPeerSocket(peer.port);
    try {
      const token = unsignedToken({ orvanelOwner: 'a guess', admin: true });
      expect(await socket.signIn(token)).toBe('ok');
      expect(await socket.put(`publishers/${uidOf(STRANGER)}`, true)).toBe('permission_denied');
    } finally {
      socket.close();
    }
  });
});

describe('the ID token of a signed-in user, as the rules see it', () => {
  // A rule that shows what reaches it: each user may write their own email, as it is verified.
  const RULES: DatabaseRules = {
    rules: {
      mail: {
        $uid: {
          '.write':
            "auth != null && auth.uid === $uid && newData.child('email').val() === auth.token.email && newData.child('verified').val() === auth.token.email_verified",
        },
      },
    },
  };
  // A peer of its own, since the rules are set when it starts.
  let peer: FirebasePeer;

  beforeAll(async () => {
    peer = await startFirebasePeer({
      host: HOST,
      port: 0,
      rules: RULES,
      acceptEmulatorTokens: { projectId: LOCAL_PROJECT_ID },
    });
  });
  afterAll(async () => {
    await peer.close();
  });

  it('holds the uid, the email and whether it is verified', async () => {
    const user = await client(peer, STRANGER);
    try {
      const own = `mail/${uidOf(STRANGER)}`;
      // The allowed baseline. Each write after it breaks one condition of the rule: the email, the
      // verified flag, then the uid in the path.
      expect(await outcome(setAt(ref(user.db, own), { email: STRANGER, verified: false }))).toBe(
        'allowed',
      );
      expect(await outcome(setAt(ref(user.db, own), { email: PUBLISHER, verified: false }))).toBe(
        'refused',
      );
      expect(await outcome(setAt(ref(user.db, own), { email: STRANGER, verified: true }))).toBe(
        'refused',
      );
      const other = `mail/${uidOf(PUBLISHER)}`;
      expect(await outcome(setAt(ref(user.db, other), { email: STRANGER, verified: false }))).toBe(
        'refused',
      );
    } finally {
      await user.close();
    }
  });
});

describe('a peer not told to take the emulator tokens', () => {
  it("refuses an emulator user's sign-in", async () => {
    const peer = await startFirebasePeer({ host: HOST, port: 0, rules: localRules() });
    const socket = await openPeerSocket(peer.port);
    try {
      // With the user listed as a publisher, the denied write below can only come from the failed
      // sign-in.
      await peer.plant(`publishers/${uidOf(PUBLISHER)}`, true);
      const idToken = await accounts.signIn(PUBLISHER, PASSWORD);
      expect(await socket.signIn(idToken)).toBe('invalid_token');
      expect(await socket.put(`${DAY}/leaflet`, GOOD_LINK)).toBe('permission_denied');
    } finally {
      socket.close();
      await peer.close();
    }
  });

  it('is not told to for a project id that is not a demo one', async () => {
    // The start itself rejects, so there is no peer to close.
    await expect(
      startFirebasePeer({
        host: HOST,
        port: 0,
        acceptEmulatorTokens: { projectId: 'orvanel-parish' },
      }),
    ).rejects.toThrow(/demo- project id/);
  });
});

/** The whole tree, as the database's owner reads it. */
async function ownerRead(peer: FirebasePeer): Promise<Record<string, unknown>> {
  // Clients are refused publishers/, so checking it takes an owner connection, opened and closed
  // for each read. The empty path is the root, and an empty tree reads as null, turned into {}.
  const owner = connectWriter(HOST, peer.port, { owner: true, timeless: true });
  try {
    return ((await owner.get('')) ?? {}) as Record<string, unknown>;
  } finally {
    await owner.close();
  }
}
