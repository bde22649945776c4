/**
 * The present Sunday's leaflet, started at boot beside the start-up sequence: the feed with its
 * kept link, the download or cached bytes and the document open are under way, or done, when
 * the home page takes the session over.
 */
import { AppUtils } from '../utils/utils';
import { LeafletSession } from './leaflet_session';

let early: LeafletSession | undefined;
let handedOver = false;

export function startEarlyLeaflet(): void {
  if (early !== undefined || handedOver) return;
  early = new LeafletSession();
  early.followEarly(AppUtils.getPresentSundayParam());
}

/** The session started at boot, handed over once; a start after the handover starts nothing. */
export function takeEarlyLeaflet(): LeafletSession | undefined {
  handedOver = true;
  const taken = early;
  early = undefined;
  return taken;
}
