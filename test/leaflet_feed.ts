import { localRules, startFirebasePeer } from '../dev/firebase_peer';
import type { FirebasePeer } from '../dev/firebase_peer';
import { generateLeaflets, startLeafletServer } from '../dev/leaflets';
import type { LeafletServer } from '../dev/leaflets';
import type { PdfjsLib } from '../src/platform/pdf/caching_document_loader';
import { loadNodePdfjs } from './node_pdfjs';
import { makeTempDir, removeDir } from './temp_dir';

/**
 * The leaflet feed's outside parts on 127.0.0.1: the realtime-database peer, with the
 * deployment's rules, and real PDFs.
 */
export interface LeafletFeedStack {
  readonly peer: FirebasePeer;
  readonly leaflets: LeafletServer;
  readonly pdfjs: PdfjsLib;
  /** The URL of the leaflet made for `date`. */
  url(date: string): string;
  close(): Promise<void>;
}

/** Makes one leaflet per date, serves them, and starts the peer and pdf.js for Node. */
export async function startLeafletFeedStack(dates: readonly string[]): Promise<LeafletFeedStack> {
  const dir = makeTempDir('leaflet-feed-');
  await generateLeaflets({
    dir,
    days: dates.map((date) => ({ date, title: `Leaflet of ${date}` })),
  });
  const leaflets = await startLeafletServer({ host: '127.0.0.1', port: 0, dir });
  // With the deployment's rules: `peer.set` writes as a publisher, `peer.plant` past the rules.
  const peer = await startFirebasePeer({ host: '127.0.0.1', port: 0, rules: localRules() });
  const pdfjs = await loadNodePdfjs();
  return {
    peer,
    leaflets,
    pdfjs,
    url: (date) => `${leaflets.url}/${date}.pdf`,
    async close() {
      await peer.close();
      await leaflets.close();
      removeDir(dir);
    },
  };
}
