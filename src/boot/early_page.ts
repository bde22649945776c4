/**
 * Page 1 of the present Sunday's leaflet, drawn off screen at boot so that the viewer can show
 * it the moment it mounts. The viewer takes it once, and only for exactly the page, size and
 * pixel ratio it would draw itself; anything else is freed.
 */
export interface EarlyPage {
  readonly key: string;
  readonly canvas: HTMLCanvasElement;
  /** A kept page image rather than this start's own drawing: shown until pdf.js has drawn. */
  readonly image: boolean;
}

let early: EarlyPage | null = null;

export function keepEarlyPage(key: string, canvas: HTMLCanvasElement, image = false): void {
  // This start's own drawing beats a kept image of the same page.
  if (image && early !== null && !early.image) {
    canvas.width = 0;
    canvas.height = 0;
    return;
  }
  dropEarlyPage();
  early = { key, canvas, image };
}

/** Whether this start's own drawing under `key` is kept. */
export function hasEarlyPage(key: string): boolean {
  return early !== null && !early.image && early.key === key;
}

/** The page drawn early under `key`, if that is the one; the slot is emptied either way. */
export function takeEarlyPage(key: string): EarlyPage | undefined {
  const kept = early;
  early = null;
  if (kept === null) return undefined;
  if (kept.key === key) return kept;
  kept.canvas.width = 0;
  kept.canvas.height = 0;
  return undefined;
}

function dropEarlyPage(): void {
  takeEarlyPage('');
}
