/**
 * Pages already drawn, kept so that turning back or on to a neighbour shows at once. A drawn page
 * is a canvas whose pixels live outside the JS heap, so the store counts its bytes itself and
 * frees the least recently used pages beyond its budget.
 */

/** Until the viewer knows its room: enough for a few pages on a phone at pixel ratio 3. */
export const PAGE_STORE_BUDGET = 64 * 1024 * 1024;

/** Pages the viewer keeps drawn: the one on show and a neighbour either side. */
export const PAGES_KEPT = 3;

/**
 * The budget for `PAGES_KEPT` pages that fill `room` (CSS pixels) at `pixelRatio`. A page fits
 * its room, so it never takes more; a zoomed page on show may exceed it, and is kept anyway.
 */
export function pageBudget(
  room: { readonly width: number; readonly height: number },
  pixelRatio: number,
): number {
  const side = (n: number): number => Math.ceil(n * pixelRatio);
  return PAGES_KEPT * side(room.width) * side(room.height) * 4;
}

/** Gives a canvas's pixels back at once, not when it is collected: a canvas of no size holds none. */
export function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** Bytes of a canvas's pixels (four per pixel). */
export function canvasBytes(canvas: HTMLCanvasElement): number {
  return canvas.width * canvas.height * 4;
}

export class PageStore {
  /** In order of use, least recent first. */
  private readonly pages = new Map<string, HTMLCanvasElement>();
  private used = 0;

  constructor(private budgetBytes: number = PAGE_STORE_BUDGET) {}

  get budget(): number {
    return this.budgetBytes;
  }

  get usedBytes(): number {
    return this.used;
  }

  has(key: string): boolean {
    return this.pages.has(key);
  }

  /** The drawn page under `key`, now the most recently used. */
  get(key: string): HTMLCanvasElement | undefined {
    const canvas = this.pages.get(key);
    if (canvas === undefined) return undefined;
    this.pages.delete(key);
    this.pages.set(key, canvas);
    return canvas;
  }

  /**
   * Keeps `canvas` under `key`, then frees least recently used pages until the store fits its
   * budget. Pages in `keep` (the one on show) are never freed, even when they alone exceed it.
   */
  put(key: string, canvas: HTMLCanvasElement, keep: readonly string[] = [key]): void {
    const old = this.pages.get(key);
    if (old !== undefined && old !== canvas) this.free(key);
    else if (old !== undefined) this.pages.delete(key);
    this.pages.set(key, canvas);
    if (old !== canvas) this.used += canvasBytes(canvas);
    this.trim(keep);
  }

  private trim(keep: readonly string[]): void {
    for (const candidate of [...this.pages.keys()]) {
      if (this.used <= this.budgetBytes) break;
      if (!keep.includes(candidate)) this.free(candidate);
    }
  }

  /** Sets a new budget, freeing least recently used pages beyond it except those in `keep`. */
  setBudget(bytes: number, keep: readonly string[] = []): void {
    this.budgetBytes = bytes;
    this.trim(keep);
  }

  /** Frees the page under `key`, if kept. */
  drop(key: string): void {
    this.free(key);
  }

  /** Frees every page. */
  clear(): void {
    for (const key of [...this.pages.keys()]) this.free(key);
  }

  private free(key: string): void {
    const canvas = this.pages.get(key);
    if (canvas === undefined) return;
    this.pages.delete(key);
    this.used -= canvasBytes(canvas);
    freeCanvas(canvas);
  }
}
