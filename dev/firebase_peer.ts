/**
 * The local realtime-database peer: a firebase-server that speaks the real wire protocol, so the
 * app's own SDK talks to it as it would to the cloud (through `connectDatabaseEmulator`).
 *
 *   const peer = await startFirebasePeer({ host: '127.0.0.1', port: 9000, seed, rules: localRules() });
 *   peer.url;                       // 'ws://127.0.0.1:9000'
 *   await peer.set('2020-04-05/leaflet', 'http://127.0.0.1:8788/2020-04-05.pdf');
 *   await peer.remove('2020-04-05/leaflet');
 *   await peer.close();
 *
 * `port: 0` picks a free port (tests). With `rules`, the peer enforces them as the cloud does:
 * readers are anonymous, and writers prove who they are with a token signed by the peer's secret
 * (`peerSecret()` of dev/env.ts). `set` and `remove` write as the local publisher, listed under
 * `publishers/`; `plant` writes past the rules as the database's owner, whom only the secret
 * itself names (no claim of a token does). Writes go through a second SDK app connected like a
 * client: the server's own handle never settles its write promises.
 *
 * A web page reaches the peer only from the origins it is given (the app's): any page open in a
 * developer's browser could otherwise open a socket to it. Tools send no Origin and are let in.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import type { DatabaseReference } from 'firebase/database';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  ref,
  remove as removeAt,
  set as setAt,
} from 'firebase/database';
import FirebaseServer from 'firebase-server';

import { peerSecret } from './env';

/** The database tree: one node per date, one child per leaflet. */
export type PeerSeed = Record<string, unknown>;

/** A rules tree as database.rules.json holds it. */
export interface RuleNode {
  readonly [key: string]: string | boolean | RuleNode;
}
export interface DatabaseRules {
  readonly rules: RuleNode;
}

export interface FirebasePeerOptions {
  readonly host: string;
  readonly port: number;
  readonly seed?: PeerSeed;
  /**
   * The security rules to enforce (`localRules()` for the local stack), with the local publisher
   * added under `publishers/`. Without, anyone may read and write anything.
   */
  readonly rules?: DatabaseRules;
  /** Signs and checks the writers' tokens; `peerSecret()` unless given. */
  readonly secret?: string;
  /**
   * Takes the Admin SDK's sign-in to a local database (the token "owner" with the app's
   * `databaseAuthVariableOverride`) as a writer of the uid the override names, whom the rules
   * judge, as the cloud judges a service account limited that way; with no override, as the
   * database's owner, as the cloud takes the service account itself. For tests of the feed's
   * deployment path only: whoever reaches the peer may then claim any uid, or be its owner.
   */
  readonly acceptAuthOverride?: boolean;
  /**
   * Also takes the local Auth emulator's ID tokens, which it does not sign: those whose issuer
   * and audience name `projectId` (a `demo-` id), with a uid and unexpired. The rules then see
   * the user's `auth.uid`, `auth.token.email` and `auth.token.email_verified`. For the local
   * stack and its tests only: anyone who reaches the peer can make such a token.
   */
  readonly acceptEmulatorTokens?: { readonly projectId: string };
  /**
   * The web origins whose pages may connect and read (`http://127.0.0.1:4173`, or any port of a
   * host: `http://127.0.0.1:*`). A request with another Origin is refused; one with none (a tool,
   * a test's writer) is let in. Without, no web page may connect.
   */
  readonly origins?: readonly string[];
}

export interface FirebasePeer {
  readonly port: number;
  /** ws:// address of the peer. */
  readonly url: string;
  /** Writes `value` at `path` ("2020-04-05/leaflet") as the local publisher; completes once the peer has it. */
  set(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Writes past the rules, as the database's owner can (the console, an admin SDK): for a value
   * no publisher may write, such as a database holds from before its rules.
   */
  plant(path: string, value: unknown): Promise<void>;
  /** Lets pages of one more origin in (an app served after the peer started). */
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

/** The namespace the SDK names in its requests; the peer serves every namespace alike. */
export const PEER_NAMESPACE = 'orvanel-local';

/** The uid of the local stack's publisher, listed under `publishers/` of a peer with rules. */
export const LOCAL_PUBLISHER = 'local-publisher';

const RULES_FILE = resolve(import.meta.dirname, '..', 'database.rules.json');

/** The rules of a real deployment, as database.rules.json holds them. */
export function deploymentRules(): DatabaseRules {
  return JSON.parse(readFileSync(RULES_FILE, 'utf8')) as DatabaseRules;
}

// DEVELOPMENT EXCEPTION, local peer only: the local stack serves its leaflets over plain http on
// loopback, which the deployment's https-only rule refuses.
const LOOPBACK_LINK =
  'newData.isString() && newData.val().length <= 2048 && ' +
  'newData.val().matches(/^http:\\/\\/(127\\.0\\.0\\.1|localhost)(:[0-9]+)?\\//)';

/**
 * The deployment's rules with one development exception: a link may also be a plain http URL
 * on loopback (http://127.0.0.1:<port>/...), in a date node and in its history alike. For the
 * local peer only; never deploy these.
 */
export function localRules(rules: DatabaseRules = deploymentRules()): DatabaseRules {
  const date = rules.rules.$date;
  const link = typeof date === 'object' ? date.$link : undefined;
  const validate = typeof link === 'object' ? link['.validate'] : undefined;
  if (typeof date !== 'object' || typeof link !== 'object' || typeof validate !== 'string') {
    throw new Error(`${RULES_FILE} has no $date/$link/.validate rule to extend`);
  }
  const changes = rules.rules.changes;
  const days = typeof changes === 'object' ? changes.$date : undefined;
  const entry = typeof days === 'object' ? days.$id : undefined;
  const entryLink = typeof entry === 'object' ? entry.link : undefined;
  const entryValidate = typeof entryLink === 'object' ? entryLink['.validate'] : undefined;
  if (
    typeof changes !== 'object' ||
    typeof days !== 'object' ||
    typeof entry !== 'object' ||
    typeof entryLink !== 'object' ||
    typeof entryValidate !== 'string'
  ) {
    throw new Error(`${RULES_FILE} has no changes/$date/$id/link/.validate rule to extend`);
  }
  const loopback = (rule: string): string => `(${rule}) || (${LOOPBACK_LINK})`;
  return {
    rules: {
      ...rules.rules,
      changes: {
        ...changes,
        $date: {
          ...days,
          $id: { ...entry, link: { ...entryLink, '.validate': loopback(entryValidate) } },
        },
      },
      $date: { ...date, $link: { ...link, '.validate': loopback(validate) } },
    },
  };
}

export interface WriterOptions {
  /** The uid the token names; the local publisher unless set. */
  readonly uid?: string;
  /**
   * Signs in as the database's owner, whom the rules do not bind, with the secret itself (as the
   * cloud's database secret), not with a token.
   */
  readonly owner?: boolean;
  /** `peerSecret()` unless set. */
  readonly secret?: string;
  /**
   * A token that holds whatever the clock says, for the peer's own writers: they share the
   * process of tests that set the clock to other years, and never leave it. Otherwise a day.
   */
  readonly timeless?: boolean;
  /** When the token stops holding (seconds since 1970); a day from now unless set. */
  readonly expiresAt?: number;
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * A token the peer accepts from a writer: a JWT signed (HS256) with the peer's secret. Its claims
 * (`extra`) never let a writer past the rules: the rules judge it by its uid.
 */
export function writerToken(
  options: Omit<WriterOptions, 'owner'> = {},
  extra: Readonly<Record<string, unknown>> = {},
): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    ...extra,
    sub: options.uid ?? LOCAL_PUBLISHER,
    ...(options.timeless === true
      ? { nbf: 1, iat: 1, exp: 32503680000 }
      : { iat: now, exp: options.expiresAt ?? now + 24 * 3600 }),
  };
  const body = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}`;
  const signature = createHmac('sha256', options.secret ?? peerSecret())
    .update(body)
    .digest('base64url');
  return `${body}.${signature}`;
}

/** A write the peer refused (its rules, or a token it does not take). */
export class PeerRefusal extends Error {
  constructor(readonly path: string) {
    super(`The peer refused the write of ${path}: permission denied`);
  }
}

export function refusedAs(path: string): (error: unknown) => never {
  return (error) => {
    if (error instanceof Error && /permission_denied/i.test(error.message)) {
      throw new PeerRefusal(path);
    }
    throw error;
  };
}

let writerCount = 0;

export interface PeerWriter {
  set(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
  close(): Promise<void>;
}

/** A writer that also reads, as the rules let it ('' is the whole tree). */
export interface PeerClient extends PeerWriter {
  get(path: string): Promise<unknown>;
}

/**
 * An SDK app that writes to a running peer at host:port with a signed token, as the local
 * publisher unless told otherwise (also used by `npm run feed` and the test stacks).
 */
export function connectWriter(host: string, port: number, options: WriterOptions = {}): PeerClient {
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'local-writer',
      projectId: PEER_NAMESPACE,
      databaseURL: `https://${PEER_NAMESPACE}.firebaseio.com`,
    },
    `orvanel-peer-writer-${String(writerCount++)}`,
  );
  const db = getDatabase(app);
  const credential =
    options.owner === true ? (options.secret ?? peerSecret()) : writerToken(options);
  connectDatabaseEmulator(db, host, port, { mockUserToken: credential });
  return {
    // A refused path rejects like a failed write, so callers handle one kind of failure.
    set: (path, value) =>
      Promise.resolve(path)
        .then((p) => setAt(ref(db, checkedPath(p)), value))
        .catch(refusedAs(path)),
    remove: (path) =>
      Promise.resolve(path)
        .then((p) => removeAt(ref(db, checkedPath(p))))
        .catch(refusedAs(path)),
    get: (path) =>
      Promise.resolve(path)
        .then((p) => readOnce(p === '' ? ref(db) : ref(db, checkedPath(p))))
        .catch(refusedAs(path)),
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/**
 * The node's value, read once by listening (firebase-server answers no single "get" request: the
 * SDK's `get()` would wait for ever).
 */
export function readOnce(at: DatabaseReference): Promise<unknown> {
  return new Promise((resolve, reject) => {
    onValue(
      at,
      (snapshot) => {
        resolve(snapshot.val());
      },
      reject,
      { onlyOnce: true },
    );
  });
}

/** A path of one or more keys the database accepts; anything else is refused before it is sent. */
export function checkedPath(path: string): string {
  const keys = path.split('/');
  const refused = (key: string): boolean =>
    key === '' || /[.#$[\]]/.test(key) || Array.from(key).some((c) => c.charCodeAt(0) < 32);
  if (keys.some(refused)) {
    throw new Error(`"${path}" is not a database path (keys separated by "/")`);
  }
  return path;
}

/** What firebase-server asks of the rules engine it holds (targaryen's database). */
interface RulesDatabase {
  readonly root: unknown;
  readonly timestamp: number;
  as(auth: unknown): RulesDatabase;
}
interface Targaryen {
  database(rules: unknown, data: unknown, now?: number): RulesDatabase;
  ruleset(rules: DatabaseRules): unknown;
}

// The rules engine firebase-server itself loads, resolved from there.
const requireHere = createRequire(import.meta.url);
const targaryen = createRequire(requireHere.resolve('firebase-server'))('targaryen') as Targaryen;

const OPEN_RULES = targaryen.ruleset({ rules: { '.read': true, '.write': true } });

/** The claim of the token that stands, inside the peer, for a sign-in with the secret itself. */
const OWNER_CLAIM = 'orvanelOwner';

/**
 * Makes the server judge every request by `rules`. firebase-server keeps the rules database that
 * its last write produced, and that database remembers the writer: the next anonymous request
 * would be judged as that writer. So the peer keeps only the data of each write, and judges each
 * request afresh, as its own sender. Only the owner's sign-in, with the secret, passes the rules;
 * it reaches here as a token holding `ownerKey`, which never leaves this process.
 */
function enforceRules(server: FirebaseServer, rules: DatabaseRules, ownerKey: string): void {
  const isOwner = (auth: unknown): boolean => {
    const token = (auth as { token?: Record<string, unknown> } | null | undefined)?.token;
    return token?.[OWNER_CLAIM] === ownerKey;
  };
  const held = server as unknown as { targaryen: RulesDatabase };
  const ruleset = targaryen.ruleset(rules);
  let data = held.targaryen.root;
  Object.defineProperty(held, 'targaryen', {
    configurable: true,
    get: () => ({
      as: (auth: unknown) =>
        targaryen.database(isOwner(auth) ? OPEN_RULES : ruleset, data).as(auth ?? null),
    }),
    set: (next: RulesDatabase) => {
      data = next.root;
    },
  });
}

interface PeerSocket {
  on(event: string, listener: (data: unknown, ...rest: unknown[]) => void): unknown;
}

/** What a client's sign-in frame asks: its credential, and an Admin SDK's auth override. */
interface SignIn {
  readonly cred?: unknown;
  readonly authvar?: unknown;
  /** An Admin SDK told to sign in as nobody (an override of null). */
  readonly noauth?: unknown;
}

/**
 * Hands each sign-in, before the server reads it, to `credentialFor`, which may put another
 * credential in its place (undefined: left as it came).
 */
function rewriteSignIns(
  server: FirebaseServer,
  credentialFor: (signIn: SignIn) => string | undefined,
): void {
  const sockets = (server as unknown as { wss: { prependListener: PeerSocket['on'] } }).wss;
  sockets.prependListener('connection', (socket) => {
    const ws = socket as PeerSocket;
    const on = ws.on.bind(ws);
    ws.on = (event, listener) =>
      on(
        event,
        event === 'message'
          ? (data, ...rest) => {
              listener(withCredential(data, credentialFor), ...rest);
            }
          : listener,
      );
  });
}

function withCredential(
  data: unknown,
  credentialFor: (signIn: SignIn) => string | undefined,
): unknown {
  let frame: { t?: unknown; d?: { a?: unknown; b?: SignIn | null } };
  try {
    frame = JSON.parse(String(data)) as typeof frame;
  } catch {
    return data;
  }
  const request = frame.d;
  const signIn =
    frame.t === 'd' && (request?.a === 'auth' || request?.a === 'gauth') ? request.b : undefined;
  const cred = typeof signIn === 'object' && signIn !== null ? credentialFor(signIn) : undefined;
  if (cred === undefined || request === undefined) return data;
  return JSON.stringify({ ...frame, d: { ...request, a: 'auth', b: { cred } } });
}

function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What the peer keeps of an Auth emulator's ID token it takes. */
export interface EmulatorUser {
  readonly uid: string;
  /** Seconds since 1970. */
  readonly expiresAt: number;
  readonly email?: string;
  readonly emailVerified?: boolean;
}

function jsonPart(part: string | undefined): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The user an Auth emulator's ID token of `projectId` names, or null for any other credential:
 * an unsigned JWT (alg "none", no signature) issued for the project and to it, unexpired, with
 * a uid. Nothing else of it is taken: no other claim reaches the rules.
 */
export function emulatorUser(
  credential: unknown,
  projectId: string,
  now: number = Date.now() / 1000,
): EmulatorUser | null {
  if (typeof credential !== 'string') return null;
  const parts = credential.split('.');
  if (parts.length !== 3 || parts[2] !== '') return null;
  const header = jsonPart(parts[0]);
  const claims = jsonPart(parts[1]);
  if (header?.alg !== 'none' || claims === null) return null;
  const { iss, aud, exp, sub, email, email_verified: verified } = claims;
  if (iss !== `https://securetoken.google.com/${projectId}` || aud !== projectId) return null;
  if (typeof exp !== 'number' || !(exp > now)) return null;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) return null;
  return {
    uid: sub,
    expiresAt: exp,
    ...(typeof email === 'string' ? { email } : {}),
    ...(typeof verified === 'boolean' ? { emailVerified: verified } : {}),
  };
}

/**
 * The sign-ins the peer takes besides a token it can verify: the secret itself, as the owner
 * (firebase-server would answer it "ok" and then judge the writer as anonymous); when
 * `acceptOverride`, the Admin SDK's: on a database at a plain http address it sends "owner" and
 * its auth override, which becomes a token of the override's uid, judged by the rules; and when
 * `emulatorProject` is set, that project's Auth emulator ID tokens, each becoming a token of its
 * user that the peer signs, holding as long as the emulator's.
 */
function credentials(
  secret: string,
  ownerKey: string,
  acceptOverride: boolean,
  emulatorProject: string | undefined,
): (signIn: SignIn) => string | undefined {
  const owner = writerToken({ uid: 'owner', secret, timeless: true }, { [OWNER_CLAIM]: ownerKey });
  return (signIn) => {
    if (sameSecret(signIn.cred, secret)) return owner;
    const uid = (signIn.authvar as { uid?: unknown } | null | undefined)?.uid;
    if (acceptOverride && signIn.cred === 'owner' && typeof uid === 'string') {
      return writerToken({ uid, secret });
    }
    // With no override at all, the service account is the database's owner, as in the cloud.
    if (
      acceptOverride &&
      signIn.cred === 'owner' &&
      signIn.authvar === undefined &&
      signIn.noauth === undefined
    ) {
      return owner;
    }
    const user = emulatorProject === undefined ? null : emulatorUser(signIn.cred, emulatorProject);
    if (user !== null) {
      return writerToken(
        { uid: user.uid, secret, expiresAt: user.expiresAt },
        {
          ...(user.email === undefined ? {} : { email: user.email }),
          ...(user.emailVerified === undefined ? {} : { email_verified: user.emailVerified }),
        },
      );
    }
    return undefined;
  };
}

/** Whether `origin` is one of `allowed`: the same origin, or the same host under a ":*". */
export function originAllowed(origin: string, allowed: Iterable<string>): boolean {
  const given = origin.toLowerCase();
  for (const entry of allowed) {
    const pattern = entry.toLowerCase();
    if (pattern === given) return true;
    if (pattern.endsWith(':*') && /^[^:]+:\/\/[^/:]+:\d{1,5}$/.test(given)) {
      if (given.slice(0, given.lastIndexOf(':')) === pattern.slice(0, -2)) return true;
    }
  }
  return false;
}

/** The origins of an app served at `port` on loopback, under both of its names. */
export function loopbackOrigins(port: number | '*'): string[] {
  return [`http://127.0.0.1:${String(port)}`, `http://localhost:${String(port)}`];
}

export async function startFirebasePeer(options: FirebasePeerOptions): Promise<FirebasePeer> {
  const emulatorProject = options.acceptEmulatorTokens?.projectId;
  if (emulatorProject !== undefined && !emulatorProject.startsWith('demo-')) {
    // Unsigned tokens of a real project's id would let anyone be any of its users.
    throw new Error(`acceptEmulatorTokens takes a demo- project id, not "${emulatorProject}"`);
  }
  // Listening before the peer is built lets a failed bind (port in use) reject here.
  let answerRest: (request: IncomingMessage, response: ServerResponse) => void = (_, response) => {
    response.writeHead(503).end();
  };
  const http = createServer((request, response) => {
    answerRest(request, response);
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, options.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const seed =
    options.rules === undefined
      ? (options.seed ?? null)
      : { ...options.seed, publishers: { [LOCAL_PUBLISHER]: true } };
  const origins = new Set(options.origins ?? []);
  // No Origin: a tool on this machine (the browser sends one with every socket and CORS read).
  const admitted = (origin: string | undefined): boolean =>
    origin === undefined || originAllowed(origin, origins);
  const server = new FirebaseServer(
    {
      server: http,
      verifyClient: (
        info: { origin?: string },
        done: (verified: boolean, code?: number, message?: string) => void,
      ) => {
        if (admitted(info.origin)) done(true);
        else done(false, 403, 'Origin not allowed');
      },
    },
    'orvanel-peer',
    seed as null,
  );
  const secret = options.secret ?? peerSecret();
  server.setAuthSecret(secret);
  const ownerKey = randomBytes(32).toString('base64url');
  if (options.rules !== undefined) enforceRules(server, options.rules, ownerKey);
  rewriteSignIns(
    server,
    credentials(secret, ownerKey, options.acceptAuthOverride === true, emulatorProject),
  );
  answerRest = (request, response) => {
    void restRead(server, request, response, admitted);
  };
  const writer = connectWriter(options.host, port, { secret, timeless: true });
  const owner = connectWriter(options.host, port, { secret, timeless: true, owner: true });
  let closed: Promise<void> | undefined;
  return {
    port,
    url: `ws://${options.host}:${String(port)}`,
    set: (path, value) => writer.set(path, value).catch(withHint),
    remove: (path) => writer.remove(path),
    plant: (path, value) => owner.set(path, value),
    allowOrigin: (origin) => {
      origins.add(origin);
    },
    close: () =>
      (closed ??= (async () => {
        await writer.close();
        await owner.close();
        await server.close();
        http.closeAllConnections();
        await new Promise<void>((resolve) => {
          http.close(() => {
            resolve();
          });
        });
      })()),
  };
}

/**
 * The cloud's REST read, `GET /<path>.json`: the node's value as JSON, judged by the rules as an
 * anonymous reader, for the origins the peer admits (the cloud's answers any). Nothing is written
 * this way.
 */
async function restRead(
  server: FirebaseServer,
  request: IncomingMessage,
  response: ServerResponse,
  admitted: (origin: string | undefined) => boolean,
): Promise<void> {
  const origin = request.headers.origin;
  if (!admitted(origin)) {
    response
      .writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Origin not allowed');
    return;
  }
  const cors: Record<string, string> =
    origin === undefined ? {} : { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  const answer = (status: number, body: unknown): void => {
    response
      .writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify(body));
  };
  if (request.method === 'OPTIONS') {
    response.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET' }).end();
    return;
  }
  const match = /^\/(.*)\.json$/.exec(new URL(request.url ?? '/', 'http://peer').pathname);
  if (match?.[1] === undefined) {
    response.writeHead(404, cors).end();
    return;
  }
  if (request.method !== 'GET') {
    answer(405, { error: 'Only reads are answered here' });
    return;
  }
  let path: string;
  try {
    path = match[1] === '' ? '' : checkedPath(decodeURIComponent(match[1]));
  } catch (error) {
    answer(400, { error: error instanceof Error ? error.message : String(error) });
    return;
  }
  const held = server as unknown as {
    targaryen: { as(auth: null): { read(path: string): { allowed: boolean } } };
    baseRef: { child(path: string): unknown };
  };
  if (!held.targaryen.as(null).read(`/${path}`).allowed) {
    answer(401, { error: 'Permission denied' });
    return;
  }
  const node = path === '' ? undefined : held.baseRef.child(path);
  answer(200, await server.getValue(node as Parameters<FirebaseServer['getValue']>[0]));
}

function withHint(error: unknown): never {
  if (error instanceof PeerRefusal) {
    error.message +=
      ' (the rules refuse this value from a publisher; plant() writes a value no publisher may)';
  }
  throw error;
}
