/**
 * Pages already drawn, kept so that turning back or on to a neighbour shows at once. A drawn page
 * is a canvas whose pixels live outside the JS heap, so the store counts its bytes itself and
 * frees the least recently used pages beyond its budget.
 */

/** Enough for the page on show and a few neighbours on a phone at pixel ratio 3. */
export const PAGE_STORE_BUDGET = 64 * 1024 * 1024;

/** Bytes of a canvas's pixels (four per pixel). */
export function canvasBytes(canvas: HTMLCanvasElement): number {
  return canvas.width * canvas.height * 4;
}

export class PageStore {
  /** In order of use, least recent first. */
  private readonly pages = new Map<string, HTMLCanvasElement>();
  private used = 0;

  constructor(readonly budget: number = PAGE_STORE_BUDGET) {}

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
    for (const candidate of [...this.pages.keys()]) {
      if (this.used <= this.budget) break;
      if (!keep.includes(candidate)) this.free(candidate);
    }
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
    // A canvas of no size gives its pixels back at once, not when it is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}
