/**
 * `npm run test:e2e`: starts a test stack on free ports (fixture liturgy service, Auth emulator,
 * realtime-database peer, leaflet fixture server), builds the app once against it, serves the build and
 * runs Playwright on the system Chromium. Extra arguments go to `playwright test`
 * (e.g. `npm run test:e2e -- e2e/smoke.e2e.ts`). Everything started here is stopped at the end,
 * also on failure or Ctrl-C.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

import { startAuthEmulator } from '../dev/auth_emulator';
import {
  buildApp,
  LOCAL_PROJECT_ID,
  localStackSettings,
  makePeerSecret,
  PEER_SECRET_SETTING,
} from '../dev/env';
import { localRules, loopbackOrigins, startFirebasePeer } from '../dev/firebase_peer';
import { startLeafletServer } from '../dev/leaflets';
import { startHostingServer } from '../dev/hosting_server';
import { firebaseConfigPath } from '../scripts/hosting';
import { errorMessage } from '../src/core/errors';
import { findChromium } from './support/chromium';
import { writeFixtureLeaflets } from './support/leaflet_fixtures';
import { startLiturgyFixture } from './support/liturgy_fixture';
import { FIXTURE_LEAFLETS, STACK_ENV } from './support/stack';

const HOST = '127.0.0.1';
const ROOT = resolve(import.meta.dirname, '..');
// One folder per run: several runs in one tree (people, editors) must not rebuild each other's app.
const RUNS = resolve(ROOT, '.local/e2e');
const RUN_DIR = resolve(RUNS, String(process.pid));
const DIST = resolve(RUN_DIR, 'dist');
const LEAFLETS = resolve(RUN_DIR, 'leaflets');
const RESULTS = resolve(RUN_DIR, 'results');

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of earlier runs that have ended. */
async function removeStaleRuns(): Promise<void> {
  const entries = await readdir(RUNS).catch(() => []);
  for (const name of entries) {
    if (/^\d+$/.test(name) && !isRunning(Number(name))) {
      await rm(resolve(RUNS, name), { recursive: true, force: true });
    }
  }
}

const cleanups: (() => Promise<void>)[] = [];
let playwright: ChildProcess | undefined;
let stopping: Promise<void> | undefined;

function stopAll(): Promise<void> {
  stopping ??= (async () => {
    if (playwright !== undefined && playwright.exitCode === null) playwright.kill('SIGTERM');
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error(`e2e: stopping a service failed: ${String(error)}`);
      }
    }
  })();
  return stopping;
}

function runPlaywright(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
  return new Promise((done, fail) => {
    playwright = spawn(
      process.execPath,
      [cli, 'test', '--config', resolve(ROOT, 'playwright.config.ts'), ...args],
      { cwd: ROOT, env, stdio: 'inherit' },
    );
    playwright.once('error', fail);
    playwright.once('exit', (code, signal) => {
      done(code ?? (signal === null ? 1 : 128));
    });
  });
}

async function main(): Promise<number> {
  let chromium: string;
  try {
    chromium = findChromium();
  } catch (error) {
    console.error(`e2e: ${errorMessage(error)}`);
    return 1;
  }

  await removeStaleRuns();
  cleanups.push(async () => {
    await rm(DIST, { recursive: true, force: true });
    await rm(firebaseConfigPath(DIST), { force: true });
    await rm(LEAFLETS, { recursive: true, force: true });
  });

  // Services first, on free ports, so the build can name their real addresses.
  const liturgy = await startLiturgyFixture({ host: HOST, port: 0 });
  cleanups.push(() => liturgy.close());
  const auth = await startAuthEmulator({ host: HOST, projectId: LOCAL_PROJECT_ID });
  cleanups.push(() => auth.close());
  // The deployment's rules (with the loopback exception): the tests write links as a publisher,
  // with this run's secret. Pages of any loopback port: some tests serve builds of their own.
  const secret = makePeerSecret();
  const peer = await startFirebasePeer({
    host: HOST,
    port: 0,
    seed: {},
    rules: localRules(),
    secret,
    origins: loopbackOrigins('*'),
    // The desk's tests sign in with the emulator, whose ID tokens are unsigned.
    acceptEmulatorTokens: { projectId: LOCAL_PROJECT_ID },
  });
  cleanups.push(() => peer.close());
  await writeFixtureLeaflets(LEAFLETS);
  const leaflets = await startLeafletServer({
    host: HOST,
    port: 0,
    dir: LEAFLETS,
    replaceable: true,
    failing: { [FIXTURE_LEAFLETS.serverError]: 503 },
  });
  cleanups.push(() => leaflets.close());

  console.log('e2e: building the app for the test stack ...');
  await buildApp({
    settings: localStackSettings(
      {
        liturgy: `${HOST}:${String(liturgy.port)}`,
        realtimeDatabase: `${HOST}:${String(peer.port)}`,
        authEmulator: auth.address,
      },
      // The production network state, as shipped.
      { debug: false },
    ),
    outDir: DIST,
    isolated: true,
    quiet: true,
  });
  const app = await startHostingServer({
    host: HOST,
    port: 0,
    configFile: firebaseConfigPath(DIST),
  });
  cleanups.push(() => app.close());
  console.log(
    `e2e: app ${app.url}, liturgy ${liturgy.url}, peer ${peer.url}, leaflets ${leaflets.url}, ` +
      `auth ${auth.url}`,
  );

  return runPlaywright(process.argv.slice(2), {
    ...process.env,
    [STACK_ENV.appUrl]: app.url,
    [STACK_ENV.liturgyUrl]: liturgy.url,
    [STACK_ENV.peerHost]: HOST,
    [STACK_ENV.peerPort]: String(peer.port),
    [STACK_ENV.leafletUrl]: leaflets.url,
    [STACK_ENV.authUrl]: auth.url,
    [STACK_ENV.chromium]: chromium,
    [STACK_ENV.outputDir]: RESULTS,
    [STACK_ENV.appDir]: DIST,
    [PEER_SECRET_SETTING]: secret,
  });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopAll().then(() => process.exit(130));
  });
}

const exitCode = await main().catch((error: unknown) => {
  console.error('e2e: the test stack failed:', error);
  return 1;
});
await stopAll();
if (exitCode === 0) {
  await rm(RUN_DIR, { recursive: true, force: true });
} else {
  // Kept until the next run: screenshots and traces of the failed tests.
  console.error(`e2e: results of this run are in ${RESULTS}`);
}
process.exit(exitCode);
