import type { FileIdentity } from '../../core/file_identity';

/** A leaflet loaded from its local copy. */
export interface LoadedDocument extends FileIdentity {
  /** The URL the document was loaded from. */
  readonly url: string;
  readonly pageCount: number;
  /** Length of the PDF file in bytes. */
  readonly byteLength: number;
  /**
   * pdf.js's fingerprint of the document (its first). No identity (an edit keeps it): only
   * the reading places kept under it by earlier versions are found by it. Absent where no
   * pdf.js has opened the file (a stand-in for a kept page image).
   */
  readonly fingerprint?: string;
  /** Size of page `pageNumber` (from 1) in PDF points, so a viewer can fit it before drawing. */
  pageSize(pageNumber: number): Promise<{ width: number; height: number }>;
  /** Draws page `pageNumber` (from 1) into the canvas at the given CSS width and pixel ratio. */
  renderPage(
    pageNumber: number,
    canvas: HTMLCanvasElement,
    cssWidth: number,
    pixelRatio: number,
    signal?: AbortSignal,
  ): Promise<void>;
  /**
   * Fills `container` with page `pageNumber`'s words as transparent, selectable text placed over
   * the page drawn at the given CSS width, for screen readers and find-in-page. Absent where the
   * document has no text to give (a kept page image).
   */
  renderTextLayer?(
    pageNumber: number,
    container: HTMLElement,
    cssWidth: number,
    signal?: AbortSignal,
  ): Promise<void>;
  /** Releases the document's pdf.js objects. */
  destroy(): Promise<void>;
  toString(): string;
}

export interface LoadOptions {
  /** Gives the load up: its download is aborted. */
  readonly signal?: AbortSignal;
  /** The download's priority: 'low' for leaflets fetched ahead of their day. */
  readonly priority?: RequestPriority;
}

/** A kept leaflet file that its host now serves corrected, put in place under the same URL. */
export interface Correction {
  /** The date it was checked for. */
  readonly date: string;
  /** The URL it was loaded by (the next load of it opens the corrected file). */
  readonly url: string;
}

/** What asking the host again found: the kept file still served, corrected, or nothing told. */
export type RecheckOutcome = 'unchanged' | 'corrected' | 'failed' | 'skipped';

export interface DocumentLoader {
  /**
   * Loads a PDF by URL, from the local cache when it holds the URL, else downloading it into the
   * cache. Fails when it can be neither found nor downloaded, or is not a readable PDF; the
   * failure is a `LeafletLoadError` naming the reason where the loader can tell it.
   */
  load(url: string, options?: LoadOptions): Promise<LoadedDocument>;
  /**
   * Opens the kept copy of `url` ahead of its load, when one is kept, so that the load that
   * follows finds it open; never downloads. Null when nothing is kept (or it cannot open).
   */
  openAhead?(url: string): Promise<LoadedDocument | null>;
  /** Notes that `document` went on show for `date` (the kept leaflets are bounded by it). */
  noteShown?(date: string, document: Pick<LoadedDocument, 'url' | 'byteLength'>): Promise<void>;
  /** The URL of the last leaflet shown for `date` whose file is still kept, or null. */
  lastGood?(date: string): Promise<string | null>;
  /** Notes that `document` was fetched ahead for `date`: kept for it, never over the one on show. */
  noteAhead?(date: string, document: Pick<LoadedDocument, 'url' | 'byteLength'>): Promise<void>;
  /** The dates whose leaflet file is kept, each with the file's URL and size. */
  keptLeaflets?(): Promise<readonly { date: string; url: string; bytes: number }[]>;
  /** Gives up every kept leaflet but the one on show (`keep`, else the last noted shown). */
  removeKept?(keep?: string): Promise<void>;
  /**
   * Asks the host of `url`, once this start for `date` and only while online, whether the kept
   * file is still the one it serves; a corrected file is checked, put in place and told to
   * `onCorrected`'s listeners. 'skipped' when it was asked already, was downloaded this start,
   * or the device is offline.
   */
  recheck?(date: string, url: string): Promise<RecheckOutcome>;
  /** Tells `listener` of each kept file put in place corrected; answers the unsubscribe. */
  onCorrected?(listener: (correction: Correction) => void): () => void;
}
