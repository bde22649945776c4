/**
 * The local stack's sign-in: the real Auth emulator of firebase-tools, run as a child process in
 * a temporary folder of its own, and the few calls of its REST API the tools and tests need.
 *
 *   const auth = await startAuthEmulator({ host: '127.0.0.1', projectId: 'demo-orvanel' });
 *   auth.address;                                  // '127.0.0.1:41234' (free ports unless given)
 *   const accounts = authAccounts(auth.url, auth.projectId);
 *   const { uid } = await accounts.ensure('office@orvanel.test', 'a password');
 *   const idToken = await accounts.signIn('office@orvanel.test', 'a password');
 *   await auth.close();                            // ends the emulator for sure
 *
 * The emulator cannot take port 0: free ports are picked here and passed to it. It runs in a
 * process group of its own, which `close()` ends; it also ends itself when this process goes,
 * however that happens (its stdin, a pipe from here, closes).
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The ports the emulator takes: its own, and the hub and logging ports it reserves. */
export interface AuthEmulatorPorts {
  readonly auth: number;
  readonly hub: number;
  readonly logging: number;
}

export interface AuthEmulatorOptions {
  readonly host: string;
  /** Free ports unless given (npm start gives its fixed ones). */
  readonly ports?: AuthEmulatorPorts;
  /** A `demo-` id: the emulator then never reaches the cloud. */
  readonly projectId: string;
  /** How long it may take to get ready; 60 s unless given (a busy machine is slow). */
  readonly readyTimeoutMs?: number;
}

export interface AuthEmulator {
  readonly host: string;
  readonly ports: AuthEmulatorPorts;
  readonly projectId: string;
  /** The emulator's process, which leads a process group of its own. */
  readonly pid: number;
  /** host:port, as VITE_FIREBASE_AUTH_EMULATOR_HOST takes it. */
  readonly address: string;
  /** http://host:port, as `connectAuthEmulator` takes it. */
  readonly url: string;
  /** Ends the emulator and everything it started, and removes its folder. */
  close(): Promise<void>;
}

/** The emulator did not start: it exited, or was not ready in time. Holds its output. */
export class AuthEmulatorError extends Error {}

const READY_LINE = /All emulators ready/;
const STOP_GRACE_MS = 3000;

// Ends the emulator when its stdin (a pipe from the process that started it) closes: that
// process is gone, also when it was killed without a chance to clean up.
const EXIT_WITH_PARENT = resolve(import.meta.dirname, 'exit_with_parent.js');

/** A free TCP port on `host`, as the system hands one out for port 0. */
export function freePort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => {
        done(port);
      });
    });
  });
}

async function freePorts(host: string): Promise<AuthEmulatorPorts> {
  // Held open together, so that the three differ.
  const probes = await Promise.all(
    [0, 1, 2].map(
      () =>
        new Promise<ReturnType<typeof createServer>>((done, fail) => {
          const probe = createServer();
          probe.once('error', fail);
          probe.listen(0, host, () => {
            done(probe);
          });
        }),
    ),
  );
  const [auth, hub, logging] = probes.map((probe) => (probe.address() as AddressInfo).port);
  await Promise.all(
    probes.map(
      (probe) =>
        new Promise<void>((done) => {
          probe.close(() => {
            done();
          });
        }),
    ),
  );
  if (auth === undefined || hub === undefined || logging === undefined) {
    throw new Error('no free ports');
  }
  return { auth, hub, logging };
}

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
}

/** Output of the emulator without its colours, for an error message. */
function plain(output: string): string {
  // eslint-disable-next-line no-control-regex -- terminal colour codes
  return output.replace(/\u001b\[[0-9;]*m/g, '').trim();
}

function portTaken(output: string): boolean {
  return /port \d+ is not open|EADDRINUSE|could not start/i.test(output);
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  if (options.ports !== undefined) return launch(options, options.ports);
  // A port picked free may be taken by another program before the emulator binds it; the
  // emulator then stops at once, and it is started again on other free ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch(options, await freePorts(options.host));
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 3) throw error;
    }
  }
}

class PortTaken extends AuthEmulatorError {}

async function launch(
  options: AuthEmulatorOptions,
  ports: AuthEmulatorPorts,
): Promise<AuthEmulator> {
  const { host, projectId } = options;
  const dir = await mkdtemp(join(tmpdir(), 'orvanel-auth-'));
  const config = {
    emulators: {
      auth: { host, port: ports.auth },
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      ui: { enabled: false },
    },
  };
  await writeFile(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const child = spawn(
    process.execPath,
    [
      '--import',
      EXIT_WITH_PARENT,
      firebaseCli(),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
    ],
    {
      cwd: dir,
      // Its own process group: a signal to the group reaches all it starts.
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0', ORVANEL_CHILD_FOLDER: dir },
    },
  );
  let output = '';
  const exited = new Promise<void>((done) => {
    child.once('exit', () => {
      done();
    });
  });
  const stop = stopper(child, exited);
  // However this process ends, the emulator does not stay behind.
  const onExit = (): void => {
    killGroup(child, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  const close = async (): Promise<void> => {
    await stop();
    process.off('exit', onExit);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => {
        fail(
          new AuthEmulatorError(
            `The Auth emulator was not ready after ${String(options.readyTimeoutMs ?? 60000)} ms:\n${plain(output)}`,
          ),
        );
      }, options.readyTimeoutMs ?? 60000);
      const take = (chunk: Buffer): void => {
        output += chunk.toString('utf8');
        if (READY_LINE.test(output)) {
          clearTimeout(timer);
          ready();
        }
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('error', (error) => {
        clearTimeout(timer);
        fail(new AuthEmulatorError(`The Auth emulator could not be started: ${error.message}`));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        const how = signal === null ? `with code ${String(code)}` : `on ${signal}`;
        const Failure = portTaken(output) ? PortTaken : AuthEmulatorError;
        fail(new Failure(`The Auth emulator exited ${how} before it was ready:\n${plain(output)}`));
      });
    });
  } catch (error) {
    await close();
    throw error;
  }
  // Its later output is not needed; read on, so that a full pipe never blocks it.
  output = '';
  child.stdout.removeAllListeners('data').resume();
  child.stderr.removeAllListeners('data').resume();
  let closing: Promise<void> | undefined;
  return {
    host,
    ports,
    projectId,
    pid: child.pid ?? 0,
    address: `${host}:${String(ports.auth)}`,
    url: `http://${host}:${String(ports.auth)}`,
    close: () => (closing ??= close()),
  };
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/** Ends the child's group: politely first, then for sure. */
function stopper(child: ChildProcess, exited: Promise<void>): () => Promise<void> {
  return async () => {
    killGroup(child, 'SIGTERM');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((done) => {
      timer = setTimeout(() => {
        done('late');
      }, STOP_GRACE_MS);
    });
    if ((await Promise.race([exited, late])) === 'late') {
      killGroup(child, 'SIGKILL');
      await exited;
    }
    clearTimeout(timer);
    // Whatever it started and left in its group goes with it.
    if (child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // None left.
      }
    }
    child.stdin?.destroy();
  };
}

/** An account of the emulator, as the tools need it. */
export interface Account {
  readonly uid: string;
  readonly email: string;
}

/** The calls of the emulator's REST API the tools and tests make. */
export interface AuthAccounts {
  /** The account of `email`, or null. */
  find(email: string): Promise<Account | null>;
  /** The accounts of these uids (those that exist). */
  lookup(uids: readonly string[]): Promise<Account[]>;
  /** Creates the account; fails when `email` has one. */
  create(email: string, password: string): Promise<Account>;
  /** The account of `email`, created with `password` when missing (an existing one is kept). */
  ensure(email: string, password: string): Promise<Account & { created: boolean }>;
  /** An ID token for email and password, as the web SDK's sign-in gets. */
  signIn(email: string, password: string): Promise<string>;
  remove(uid: string): Promise<void>;
  /** Removes every account of the project. */
  clear(): Promise<void>;
}

/** The emulator refused a call; `code` is its error (EMAIL_EXISTS, INVALID_PASSWORD, ...). */
export class AuthCallError extends Error {
  constructor(
    readonly code: string,
    what: string,
  ) {
    super(`${what}: ${code}`);
  }
}

/** The REST API of the emulator at `url` (http://host:port), for `projectId`. */
export function authAccounts(url: string, projectId: string): AuthAccounts {
  const base = `${url}/identitytoolkit.googleapis.com/v1`;
  const project = `${base}/projects/${encodeURIComponent(projectId)}`;
  // The emulator takes "owner" as an admin's credential; the key is not checked.
  const admin = { Authorization: 'Bearer owner' };
  const call = async (
    what: string,
    address: string,
    body: unknown,
    headers: Record<string, string> = {},
    method = 'POST',
  ): Promise<Record<string, unknown>> => {
    let response: Response;
    try {
      response = await fetch(address, {
        method,
        headers: { 'Content-Type': 'application/json', ...headers },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch (error) {
      throw new Error(`${what}: no answer from the Auth emulator at ${url} (is it running?)`, {
        cause: error,
      });
    }
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      const message = (answer.error as { message?: unknown } | undefined)?.message;
      throw new AuthCallError(
        typeof message === 'string' ? message : `HTTP ${String(response.status)}`,
        what,
      );
    }
    return answer;
  };
  const accountsOf = (answer: Record<string, unknown>): Account[] =>
    ((answer.users as { localId?: unknown; email?: unknown }[] | undefined) ?? []).flatMap(
      (user) =>
        typeof user.localId === 'string'
          ? [{ uid: user.localId, email: typeof user.email === 'string' ? user.email : '' }]
          : [],
    );
  const find = async (email: string): Promise<Account | null> => {
    const answer = await call(
      `Looking up ${email}`,
      `${project}/accounts:lookup`,
      { email: [email] },
      admin,
    );
    return accountsOf(answer)[0] ?? null;
  };
  const create = async (email: string, password: string): Promise<Account> => {
    const answer = await call(
      `Creating the account of ${email}`,
      `${base}/accounts:signUp?key=local`,
      {
        email,
        password,
        returnSecureToken: false,
      },
    );
    return { uid: String(answer.localId), email };
  };
  return {
    find,
    create,
    lookup: async (uids) =>
      uids.length === 0
        ? []
        : accountsOf(
            await call(
              'Looking up accounts',
              `${project}/accounts:lookup`,
              { localId: uids },
              admin,
            ),
          ),
    ensure: async (email, password) => {
      const found = await find(email);
      return found === null
        ? { ...(await create(email, password)), created: true }
        : { ...found, created: false };
    },
    signIn: async (email, password) => {
      const answer = await call(
        `Signing in ${email}`,
        `${base}/accounts:signInWithPassword?key=local`,
        {
          email,
          password,
          returnSecureToken: true,
        },
      );
      return String(answer.idToken);
    },
    remove: async (uid) => {
      await call(
        `Deleting the account ${uid}`,
        `${project}/accounts:delete`,
        { localId: uid },
        admin,
      );
    },
    clear: async () => {
      await call(
        'Deleting all accounts',
        `${url}/emulator/v1/projects/${encodeURIComponent(projectId)}/accounts`,
        undefined,
        admin,
        'DELETE',
      );
    },
  };
}
