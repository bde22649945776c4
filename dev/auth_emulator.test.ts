/*
 * Each test here runs a real emulator process and checks its effects from outside. The account
 * test talks to one emulator that `beforeAll` starts and `afterAll` closes. The other tests start
 * their own, because they need a start that fails, a close, or a starter that gets killed. Process
 * and folder checks go through `/proc`, so they need Linux.
 */
import { spawn } from 'node:child_process';
import { existsSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  AuthCallError,
  AuthEmulatorError,
  authAccounts,
  freePort,
  startAuthEmulator,
} from './auth_emulator';
import type { AuthEmulator } from './auth_emulator';
import { LOCAL_PROJECT_ID } from './env';

const ROOT = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled. Whatever `kill`
 * throws counts as not running.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until `pid` is gone, for at most `ms`; answers whether it went. */
async function goneWithin(pid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  // The first check comes before any wait, so a process already gone answers true at once.
  while (isRunning(pid)) {
    if (Date.now() > until) return false;
    await new Promise((done) => setTimeout(done, 50));
  }
  return true;
}

describe('the Auth emulator', () => {
  let emulator: AuthEmulator;

  beforeAll(async () => {
    emulator = await startAuthEmulator({ host: HOST, projectId: LOCAL_PROJECT_ID });
  });
  afterAll(async () => {
    await emulator.close();
  });

  it('makes, finds, signs in and deletes accounts through its REST API', async () => {
    const accounts = authAccounts(emulator.url, LOCAL_PROJECT_ID);
    const made = await accounts.ensure('office@orvanel.test', 'first-password');
    expect(made.created).toBe(true);
    // The second password differs on purpose: `ensure` must keep the existing account and its
    // password, which the two sign-ins below confirm.
    const again = await accounts.ensure('office@orvanel.test', 'another-password');
    expect(again).toEqual({ uid: made.uid, email: 'office@orvanel.test', created: false });
    await expect(accounts.create('office@orvanel.test', 'x-password')).rejects.toThrow(
      /EMAIL_EXISTS/,
    );

    const token = await accounts.signIn('office@orvanel.test', 'first-password');
    const [header, body, signature] = token.split('.');
    expect(JSON.parse(Buffer.from(header ?? '', 'base64url').toString())).toMatchObject({
      alg: 'none',
    });
    // An unsigned token still has both dots, so the third part is an empty string rather than
    // undefined.
    expect(signature).toBe('');
    expect(JSON.parse(Buffer.from(body ?? '', 'base64url').toString())).toMatchObject({
      iss: `https://securetoken.google.com/${LOCAL_PROJECT_ID}`,
      aud: LOCAL_PROJECT_ID,
      sub: made.uid,
      email: 'office@orvanel.test',
    });
    await expect(accounts.signIn('office@orvanel.test', 'another-password')).rejects.toBeInstanceOf(
      AuthCallError,
    );

    const other = await accounts.create('sexton@orvanel.test', 'sexton-password');
    expect(
      (await accounts.lookup([made.uid, other.uid, 'no-such-uid'])).map((a) => a.email).sort(),
    ).toEqual(['office@orvanel.test', 'sexton@orvanel.test']);
    // Removing one account by uid leaves the other in place, so `clear` still has something to
    // delete.
    await accounts.remove(made.uid);
    expect(await accounts.find('office@orvanel.test')).toBeNull();
    await accounts.clear();
    expect(await accounts.find('sexton@orvanel.test')).toBeNull();
  });

  it('says plainly, with its output, that it could not start on a taken port', async () => {
    // This server keeps its port while the emulator starts, so the emulator cannot bind it.
    const taken: Server = createServer();
    await new Promise<void>((done) => taken.listen(0, HOST, done));
    const { port } = taken.address() as AddressInfo;
    try {
      // Given ports mean a single launch. With ports it picks itself, `startAuthEmulator` would
      // try again on others, up to three attempts.
      const ports = { auth: port, hub: await freePort(HOST), logging: await freePort(HOST) };
      // Turning the rejection into a value lets both its class and its message be checked; a start
      // that succeeds gives null and fails the first check.
      const failed = await startAuthEmulator({
        host: HOST,
        ports,
        projectId: LOCAL_PROJECT_ID,
      }).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failed).toBeInstanceOf(AuthEmulatorError);
      expect((failed as Error).message).toMatch(/exited .* before it was ready/);
      expect((failed as Error).message).toContain(String(port));
    } finally {
      await new Promise((done) => taken.close(done));
    }
  });

  it('ends on close, its folder with it', async () => {
    const own = await startAuthEmulator({ host: HOST, projectId: LOCAL_PROJECT_ID });
    // The link must be read while the process lives, as its `/proc` entry goes with it.
    const folder = readlinkSync(`/proc/${String(own.pid)}/cwd`);
    expect(existsSync(resolve(folder, 'firebase.json'))).toBe(true);
    await own.close();
    expect(isRunning(own.pid)).toBe(false);
    expect(existsSync(folder)).toBe(false);
    await expect(fetch(own.url)).rejects.toThrow();
  });

  it('ends, its folder with it, when the process that started it is killed', async () => {
    // SIGKILL runs no exit handlers, so the starter has to be a separate process, and the emulator
    // must notice by itself that its stdin closed.
    const parent = spawn(
      process.execPath,
      ['--import', 'tsx', resolve(ROOT, 'test/auth_emulator_child.ts')],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Output may arrive in pieces, so it is gathered until a whole `{...}` stands on one line.
    // Once the pid is known, the later exit no longer matters, since a settled promise ignores
    // `fail`.
    const pid = await new Promise<number>((done, fail) => {
      let output = '';
      parent.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const line = /\{.*\}/.exec(output)?.[0];
        if (line !== undefined) done((JSON.parse(line) as { pid: number }).pid);
      });
      parent.once('exit', () => {
        fail(new Error(`the parent exited: ${output}`));
      });
    });
    const folder = readlinkSync(`/proc/${String(pid)}/cwd`);
    parent.kill('SIGKILL');
    // The emulator is not a child of this process, so its end is polled for instead of awaited as
    // an event.
    expect(await goneWithin(pid, 10_000)).toBe(true);
    expect(existsSync(folder)).toBe(false);
  });
});
