/**
 * The whole system for the benchmark, on free ports of 127.0.0.1: the liturgy service, the
 * realtime-database peer with the present Sunday linked to the benchmark leaflet (reached through
 * a gate that can be shut), the leaflet server, and the production build (with the benchmark
 * pages) served as its hosting would serve it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localStackSettings } from '../dev/env';
import { localRules, loopbackOrigins, startFirebasePeer } from '../dev/firebase_peer';
import { startLeafletServer } from '../dev/leaflets';
import { romcalSource, startLiturgyService } from '../dev/liturgy_service';
import { startHostingServer } from '../dev/hosting_server';
import { firebaseConfigPath } from '../scripts/hosting';
import { AppUtils } from '../src/utils/utils';
import { BENCH_PAGES_DIR, buildForBench } from './build';
import { makeBenchLeaflet } from './leaflet';
import { startPeerGate } from './peer_gate';
import type { PeerGate } from './peer_gate';

const HOST = '127.0.0.1';
export const LEAFLET_FILE = 'bench-leaflet.pdf';
export const LEAFLET_PAGES = 8;

export interface BenchStack {
  readonly appUrl: string;
  readonly liturgyUrl: string;
  readonly leafletUrl: string;
  /** The app's way to the realtime-database peer; shut, the peer is unreachable. */
  readonly peerGate: PeerGate;
  /** The date the app opens on, "yyyy-MM-dd". */
  readonly presentSunday: string;
  readonly leafletBytes: number;
  readonly buildDir: string;
  readonly benchPagesDir: string;
  stop(): Promise<void>;
}

/** `onStop` gets the stop at once, so that Ctrl-C during the build still cleans up. */
export async function startBenchStack(
  log: (line: string) => void,
  onStop: (stop: () => Promise<void>) => void = () => undefined,
): Promise<BenchStack> {
  const stops: (() => Promise<void>)[] = [];
  let stopped: Promise<void> | undefined;
  // Once only: Ctrl-C and the run's own clean-up may both ask.
  const stop = (): Promise<void> =>
    (stopped ??= (async () => {
      for (const step of stops.reverse()) {
        try {
          await step();
        } catch (error) {
          console.error(`bench: stopping a service failed: ${String(error)}`);
        }
      }
    })());
  onStop(stop);
  try {
    const temp = await mkdtemp(join(tmpdir(), 'orvanel-bench-'));
    stops.push(() => rm(temp, { recursive: true, force: true }));

    const presentSunday = AppUtils.getPresentSundayParam();
    if ((await romcalSource(presentSunday)) === null) {
      throw new Error(`The local liturgy service has no liturgy for ${presentSunday}`);
    }
    const liturgy = await startLiturgyService({ host: HOST, port: 0 });
    stops.push(() => liturgy.close());

    const leafletDir = join(temp, 'leaflets');
    await mkdir(leafletDir);
    const pdf = await makeBenchLeaflet({ pages: LEAFLET_PAGES });
    await writeFile(join(leafletDir, LEAFLET_FILE), pdf);
    const leaflets = await startLeafletServer({ host: HOST, port: 0, dir: leafletDir });
    stops.push(() => leaflets.close());
    const leafletUrl = `${leaflets.url}/${LEAFLET_FILE}`;

    const peer = await startFirebasePeer({ host: HOST, port: 0, rules: localRules() });
    stops.push(() => peer.close());
    // Published as the local publisher, through the deployment's rules.
    await peer.set(`${presentSunday}/leaflet`, leafletUrl);
    const peerGate = await startPeerGate(HOST, peer.port);
    stops.push(() => peerGate.close());

    log('bench: building the app and the benchmark pages ...');
    const buildDir = join(temp, 'dist');
    await buildForBench(
      localStackSettings({
        liturgy: `${HOST}:${String(liturgy.port)}`,
        realtimeDatabase: `${HOST}:${String(peerGate.port)}`,
      }),
      buildDir,
    );
    const app = await startHostingServer({
      host: HOST,
      port: 0,
      configFile: firebaseConfigPath(buildDir),
    });
    stops.push(() => app.close());
    // Through the gate, the app's pages reach the peer with the app's origin.
    for (const origin of loopbackOrigins(app.port)) peer.allowOrigin(origin);
    log(
      `bench: app ${app.url}, liturgy ${liturgy.url}, peer ${peer.url} ` +
        `(the app's way: ${HOST}:${String(peerGate.port)}), leaflet ${leafletUrl}`,
    );
    return {
      appUrl: app.url,
      liturgyUrl: liturgy.url,
      leafletUrl,
      peerGate,
      presentSunday,
      leafletBytes: pdf.length,
      buildDir,
      benchPagesDir: join(buildDir, BENCH_PAGES_DIR),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
