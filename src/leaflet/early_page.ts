/**
 * Page 1 of the present Sunday's leaflet, drawn off screen at boot so that the viewer can show
 * it the moment it mounts. The viewer takes it once, and only for exactly the page, size and
 * pixel ratio it would draw itself; anything else is freed.
 */
let early: { readonly key: string; readonly canvas: HTMLCanvasElement } | null = null;

export function keepEarlyPage(key: string, canvas: HTMLCanvasElement): void {
  dropEarlyPage();
  early = { key, canvas };
}

/** The page drawn early under `key`, if that is the one; the slot is emptied either way. */
export function takeEarlyPage(key: string): HTMLCanvasElement | undefined {
  const kept = early;
  early = null;
  if (kept === null) return undefined;
  if (kept.key === key) return kept.canvas;
  kept.canvas.width = 0;
  kept.canvas.height = 0;
  return undefined;
}

function dropEarlyPage(): void {
  takeEarlyPage('');
}
