/**
 * `npm start`: the whole system on this machine. Builds the app against the local stack, then
 * runs the liturgy service, the sample leaflets with their server, the Auth emulator with one
 * publisher, the realtime-database peer seeded with a link per day, and the app itself, all on
 * 127.0.0.1, until Ctrl-C.
 */
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { firebaseConfigPath } from '../scripts/hosting';
import { localDateKey } from '../src/core/reading_days';
import { AuthEmulatorError, authAccounts, startAuthEmulator } from './auth_emulator';
import {
  buildApp,
  DESK_PASSWORD_SETTING,
  deskPassword,
  LOCAL_DESK_EMAIL,
  LOCAL_PROJECT_ID,
  LOCAL_STACK,
  localStackSettings,
  PEER_SECRET_FILE,
  startPeerSecret,
} from './env';
import { localRules, loopbackOrigins, startFirebasePeer } from './firebase_peer';
import { startHostingServer } from './hosting_server';
import { generateLeaflets, leafletSeed, startLeafletServer } from './leaflets';
import type { LeafletDay } from './leaflets';
import { LITURGY_PATH, romcalSource, startLiturgyService } from './liturgy_service';

const ROOT = resolve(import.meta.dirname, '..');
const {
  host,
  appPort,
  devServerPort,
  liturgyPort,
  realtimeDatabasePort,
  leafletPort,
  authEmulatorPort,
  authHubPort,
  authLoggingPort,
} = LOCAL_STACK;

const PORTS: readonly { port: number; what: string }[] = [
  { port: appPort, what: 'the app' },
  { port: liturgyPort, what: 'the liturgy service' },
  { port: realtimeDatabasePort, what: 'the realtime-database peer' },
  { port: leafletPort, what: 'the leaflet server' },
  { port: authEmulatorPort, what: 'the Auth emulator' },
  { port: authHubPort, what: "the Auth emulator's hub" },
  { port: authLoggingPort, what: "the Auth emulator's logging" },
];

/**
 * Marks failures whose message alone tells the user what to do. The catch at the bottom prints
 * just that message for them, and a stack trace for other errors.
 */
class StartError extends Error {}

/**
 * Tries the port by listening on it for a moment, on the same host the services use. An error
 * while listening counts as "not free", whatever its code, so a port the user may not bind is also
 * reported as taken.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => {
      done(false);
    });
    probe.listen(port, host, () => {
      // Answers only once the probe has closed; otherwise the probe itself could still hold the
      // port when the real service wants it.
      probe.close(() => {
        done(true);
      });
    });
  });
}

/** Fails before the slow build when a port of the stack is taken (often: npm start is running). */
async function checkPorts(): Promise<void> {
  // Collects the taken ports instead of stopping at the first, so one message names them all.
  const taken: string[] = [];
  for (const { port, what } of PORTS) {
    if (!(await portIsFree(port))) taken.push(`${host}:${String(port)} (${what})`);
  }
  if (taken.length > 0) {
    throw new StartError(
      `Port in use: ${taken.join(', ')}.\n` +
        'Is npm start already running? Stop it, or free the port, and try again.',
    );
  }
}

/** The days the liturgy service answers, each with its celebration's name. */
async function servedDays(now: Date): Promise<LeafletDay[]> {
  const days: LeafletDay[] = [];
  for (let offset = -35; offset <= 366; offset++) {
    const date = localDateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
    const answer = await romcalSource(date);
    if (answer === null) continue;
    days.push({ date, title: answer.page_title ?? date });
  }
  return days;
}

type Stop = () => Promise<void>;
/**
 * Services in the order they started. start() adds to the list and stopAll() empties it.
 */
const running: { what: string; stop: Stop }[] = [];

async function stopAll(): Promise<void> {
  // Last started, first stopped. Each stop has its own try, so one failure is logged and the
  // remaining services are still closed.
  for (const { what, stop } of running.reverse()) {
    try {
      await stop();
    } catch (error) {
      console.error(`Stopping ${what} failed: ${String(error)}`);
    }
  }
  running.length = 0;
}

/** Starts one service; a taken port becomes a plain message. */
async function start<T extends { close(): Promise<void> }>(
  what: string,
  port: number,
  launch: () => Promise<T>,
): Promise<T> {
  try {
    const service = await launch();
    // Registered only after the launch succeeded, so a service that failed to start is never asked
    // to close.
    running.push({ what, stop: () => service.close() });
    return service;
  } catch (error) {
    // checkPorts() ran before the build, so another process may have taken the port since then.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartError(`Port in use: ${host}:${String(port)} (${what}).`);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  await checkPorts();

  const liturgyHost = `${host}:${String(liturgyPort)}`;
  const peerHost = `${host}:${String(realtimeDatabasePort)}`;
  const authHost = `${host}:${String(authEmulatorPort)}`;
  console.log('Building the app for the local stack ...');
  await buildApp({
    settings: localStackSettings({
      liturgy: liturgyHost,
      realtimeDatabase: peerHost,
      authEmulator: authHost,
    }),
    outDir: resolve(ROOT, 'dist'),
  });

  console.log('Making the sample leaflets ...');
  const days = await servedDays(new Date());
  const leafletDir = resolve(ROOT, '.local/leaflets');
  await generateLeaflets({ dir: leafletDir, days });

  const liturgy = await start('the liturgy service', liturgyPort, () =>
    startLiturgyService({ host, port: liturgyPort }),
  );
  const leaflets = await start('the leaflet server', leafletPort, () =>
    startLeafletServer({ host, port: leafletPort, dir: leafletDir }),
  );
  const auth = await start('the Auth emulator', authEmulatorPort, async () => {
    try {
      return await startAuthEmulator({
        host,
        ports: { auth: authEmulatorPort, hub: authHubPort, logging: authLoggingPort },
        projectId: LOCAL_PROJECT_ID,
      });
    } catch (error) {
      if (error instanceof AuthEmulatorError) throw new StartError(error.message);
      throw error;
    }
  });
  // New at each start, so a secret seen once (a shell's history, an old file) opens nothing.
  const secret = await startPeerSecret();
  running.push({ what: 'the peer secret', stop: () => rm(PEER_SECRET_FILE, { force: true }) });
  const peer = await start('the realtime-database peer', realtimeDatabasePort, () =>
    startFirebasePeer({
      host,
      port: realtimeDatabasePort,
      seed: leafletSeed(days, leaflets.url),
      // The deployment's rules, and for the loopback leaflets above its one local exception.
      rules: localRules(),
      secret,
      // The app as served here and by npm run dev; no other web page may reach the peer.
      origins: [...loopbackOrigins(appPort), ...loopbackOrigins(devServerPort)],
      // The desk's users sign in with the emulator, whose ID tokens are unsigned.
      acceptEmulatorTokens: { projectId: LOCAL_PROJECT_ID },
    }),
  );
  // The desk's publisher: its account (kept as it is when the emulator had one) and its entry.
  const desk = deskPassword();
  const publisher = await authAccounts(auth.url, LOCAL_PROJECT_ID).ensure(
    LOCAL_DESK_EMAIL,
    desk.password,
  );
  await peer.plant(`publishers/${publisher.uid}`, true);
  const app = await start('the app', appPort, () =>
    startHostingServer({
      host,
      port: appPort,
      configFile: firebaseConfigPath(resolve(ROOT, 'dist')),
    }),
  );

  const first = days[0]?.date ?? 'yyyy-MM-dd';
  const last = days.at(-1)?.date ?? first;
  console.log(
    [
      '',
      `Orvanel is running. Open ${app.url}/`,
      '',
      `  app                     ${app.url}/  (dist/, served as firebase.json says)`,
      `  liturgy service         ${liturgy.url}${LITURGY_PATH}?date=${first}`,
      `  realtime-database peer  ${peer.url}  (${String(days.length)} days linked, ${first} to ${last}; database.rules.json, plus loopback http links)`,
      `                          secret for npm run feed in ${PEER_SECRET_FILE}, new at each start`,
      `  leaflets                ${leaflets.url}/${first}.pdf  (.local/leaflets/)`,
      `  Auth emulator           ${auth.url}  (project ${LOCAL_PROJECT_ID}; hub ${String(authHubPort)}, logging ${String(authLoggingPort)})`,
      '',
      `The parish desk:     ${app.url}/desk`,
      `  sign in as         ${LOCAL_DESK_EMAIL}`,
      // A password of one's own (the setting) is not shown; the development default is.
      `  password           ${desk.isDefault ? desk.password : `the one in ${DESK_PASSWORD_SETTING}`}`,
      'More publishers:     npm run feed -- publisher add <email>  (list, remove)',
      '',
      'Change a link live:  npm run feed -- set <yyyy-MM-dd> leaflet <url of a PDF>',
      '                     npm run feed -- remove <yyyy-MM-dd> leaflet',
      '',
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
}

/**
 * Further signals are ignored while the first one is still closing the services.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping ...');
    // A signal handler replaces Node's default exit, so the process has to be ended here.
    // stopAll() catches each service's failure, so the exit is still reached.
    void stopAll().then(() => process.exit(0));
  });
}

// Runs after the signal handlers are in place, so Ctrl-C during the build or start-up goes through
// stopAll() too.
try {
  await main();
} catch (error) {
  console.error(
    error instanceof StartError
      ? error.message
      : `npm start failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  // Closes whatever had started before the failure; the list is empty if the ports or the build
  // failed.
  await stopAll();
  process.exit(1);
}
