// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { imageDocument } from '../offline/page_image';
import type { LoadedDocument } from '../platform/pdf/types';
import { fitWidth, pageKey, pageRoom } from './page_layout';
import type { PageRequest } from './page_layout';
import { DrawTimeoutError, PageScheduler } from './page_scheduler';
import type { PageDrawer, StandIn } from './page_scheduler';
import { PageStore, canvasBytes, pageBudget } from './page_store';

// pdf.js cannot draw into jsdom's canvas, so a drawer stands in for it: each drawing waits until
// the test finishes it, and its canvas says which page it holds.

function leaflet(url: string, pageCount = 4): LoadedDocument {
  return {
    url,
    pageCount,
    byteLength: 1000,
    digest: url,
    pageSize: () => Promise.resolve({ width: 420, height: 595 }),
    renderPage: () => Promise.reject(new Error('not drawn in this test')),
    destroy: () => Promise.resolve(),
  };
}

/**
 * Finishes even when aborted, unless `stopsWhenAborted`: a render that ignores its cancellation
 * must still not paint; one that stops, as pdf.js's does, fails with the cancellation.
 */
function gatedDrawer({ stopsWhenAborted = false } = {}) {
  const pending: { page: number; finish: () => void; signal: AbortSignal }[] = [];
  const draw: PageDrawer = (request, signal) =>
    new Promise((resolve, reject) => {
      const canvas = document.createElement('canvas');
      canvas.width = 100;
      canvas.height = 100;
      canvas.dataset.page = String(request.page);
      if (stopsWhenAborted) {
        signal.addEventListener('abort', () => {
          reject(new Error('Rendering cancelled'));
        });
      }
      pending.push({
        page: request.page,
        signal,
        finish: () => {
          resolve(canvas);
        },
      });
    });
  const finish = (page: number): void => {
    const index = pending.findIndex((p) => p.page === page);
    const found = pending.splice(index, 1)[0];
    if (index < 0 || found === undefined) throw new Error(`no drawing of page ${String(page)}`);
    found.finish();
  };
  return { draw, pending, finish };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The image kept for the next start is Cache Storage's business, tried in the browser.
const keepImage = () => Promise.resolve();

function setUp(store = new PageStore(), { drawTimeoutMs = 30_000, stopsWhenAborted = false } = {}) {
  const drawer = gatedDrawer({ stopsWhenAborted });
  const renderer = new PageScheduler({ store, draw: drawer.draw, keepImage, drawTimeoutMs });
  const host = document.createElement('div');
  renderer.attach(host);
  const onScreen = (): string | undefined => host.querySelector('canvas')?.dataset.page;
  return { renderer, host, onScreen, store, ...drawer };
}

const doc = leaflet('https://example.org/a.pdf');
const request = (page: number, document = doc): PageRequest => ({
  document,
  page,
  room: { width: 360, height: 600 },
  pixelRatio: 2,
});

/** A kept image standing in for `request`'s drawing. */
function standIn(request: PageRequest, canvas: HTMLCanvasElement): StandIn {
  return { key: pageKey(request), canvas, document: request.document, page: request.page };
}

describe('the page scheduler', () => {
  it('never lets a stale render paint over a newer page', async () => {
    const { renderer, onScreen, finish, pending } = setUp();
    const first = renderer.show(request(2));
    const second = renderer.show(request(3));
    // The older render was told to stop.
    expect(pending.find((p) => p.page === 2)?.signal.aborted).toBe(true);
    finish(3);
    expect(await second).toBe('painted');
    expect(onScreen()).toBe('3');
    finish(2);
    expect(await first).toBe('stale');
    expect(onScreen()).toBe('3');
  });

  it('names the page on show for assistive technology', async () => {
    const { renderer, host, finish } = setUp();
    const shown = renderer.show(request(2));
    finish(2);
    await shown;
    const canvas = host.querySelector('canvas');
    expect(canvas?.getAttribute('role')).toBe('img');
    expect(canvas?.getAttribute('aria-label')).toBe('Page 2 of 4');
  });

  it('shows a page drawn before, or drawn ahead, without drawing it again', async () => {
    const { renderer, onScreen, finish, pending } = setUp();
    const shown = renderer.show(request(1));
    finish(1);
    await shown;
    const ahead = renderer.prefetch([request(2)]);
    finish(2);
    await ahead;
    expect(renderer.showStored(request(2))).toBe('painted');
    expect(onScreen()).toBe('2');
    // The same file loaded again (another document object) is the same leaflet.
    expect(renderer.showStored(request(1, leaflet(doc.url)))).toBe('painted');
    expect(onScreen()).toBe('1');
    expect(pending).toEqual([]);
    // Another leaflet, or another size, must be drawn.
    expect(renderer.showStored(request(1, leaflet('https://example.org/b.pdf')))).toBe(false);
    expect(renderer.showStored({ ...request(1), pixelRatio: 3 })).toBe(false);
  });

  it('never frees the page on show to make room for the neighbours it draws ahead', async () => {
    // Room for one page: the neighbours may push each other out, never the page on show.
    const onePage = document.createElement('canvas');
    onePage.width = 100;
    onePage.height = 100;
    const { renderer, host, finish } = setUp(new PageStore(canvasBytes(onePage)));
    const shown = renderer.show(request(2));
    finish(2);
    await shown;
    const onShow = host.querySelector('canvas');
    const ahead = renderer.drawNeighbours(request(2), 2);
    finish(3);
    await flush();
    finish(1);
    await ahead;
    expect(onShow?.width).toBe(100);
    expect(renderer.stateOf(request(2))).toBe('drawn');
    expect(renderer.showStored(request(2))).toBe('painted');
    expect(host.querySelector('canvas')).toBe(onShow);
  });

  it('stops drawing ahead once another page is asked for, and shares a drawing under way', async () => {
    const { renderer, onScreen, finish, pending } = setUp();
    const ahead = renderer.prefetch([request(2), request(3)]);
    const shown = renderer.show(request(2));
    // The page drawn ahead is the one wanted: one drawing serves both.
    expect(pending.map((p) => p.page)).toEqual([2]);
    finish(2);
    expect(await shown).toBe('painted');
    await ahead;
    await flush();
    expect(onScreen()).toBe('2');
    expect(pending).toEqual([]);
  });

  it('shows a kept page image at once and replaces it with its own drawing', async () => {
    const { renderer, onScreen, finish } = setUp();
    const image = document.createElement('canvas');
    image.dataset.page = 'image';
    // An image of another page, size or file is never shown, and is freed.
    renderer.offerStandIn(standIn(request(2), image));
    expect(renderer.showStored(request(1))).toBe(false);
    expect(image.width).toBe(0);

    image.width = 100;
    renderer.offerStandIn(standIn(request(1), image));
    expect(renderer.stateOf(request(1))).toBe('standIn');
    expect(renderer.showStored(request(1))).toBe('image');
    expect(onScreen()).toBe('image');
    const drawn = renderer.show(request(1));
    finish(1);
    expect(await drawn).toBe('painted');
    expect(onScreen()).toBe('1');
    expect(renderer.standIn()).toBeNull();

    // This start's own early drawing is not displaced by an image that comes later.
    const early = setUp();
    early.renderer.drawAhead(request(3));
    early.finish(3);
    await flush();
    const late = document.createElement('canvas');
    late.width = 100;
    expect(early.renderer.offerStandIn(standIn(request(3), late))).toBe(false);
    expect(early.renderer.showStored(request(3))).toBe('painted');
    expect(early.onScreen()).toBe('3');
    expect(early.pending).toEqual([]);
  });

  it('takes a kept image that comes while its page is drawn, until the drawing is there', async () => {
    const { renderer, onScreen, finish } = setUp();
    expect(renderer.showStored(request(1))).toBe(false);
    const drawn = renderer.show(request(1));
    // An image of a page the viewer did not ask for is refused and freed.
    const other = document.createElement('canvas');
    other.width = 100;
    expect(renderer.offerStandIn(standIn(request(2), other))).toBe(false);
    expect(other.width).toBe(0);

    const image = document.createElement('canvas');
    image.dataset.page = 'image';
    expect(renderer.offerStandIn(standIn(request(1), image))).toBe(true);
    expect(renderer.showStandIn(request(1))).toBe(true);
    expect(onScreen()).toBe('image');
    // The drawing under way was not given up for it, and replaces it.
    finish(1);
    expect(await drawn).toBe('painted');
    expect(onScreen()).toBe('1');
    expect(renderer.showStandIn(request(1))).toBe(false);
    // Once drawn, a late image is never taken.
    expect(renderer.offerStandIn(standIn(request(1), document.createElement('canvas')))).toBe(
      false,
    );
    expect(onScreen()).toBe('1');
  });

  it('keeps a kept image while the room settles, and frees it once pdf.js draws another', async () => {
    const { renderer, onScreen } = setUp();
    const taller = { ...request(1), room: { width: 360, height: 640 } };
    const image = document.createElement('canvas');
    image.width = 100;
    image.dataset.page = 'image';
    expect(renderer.offerStandIn(standIn(taller, image))).toBe(true);
    // Asked first for the room the page had before its bar was laid out: not shown there.
    expect(renderer.showStored(request(1))).toBe(false);
    expect(renderer.showStandIn(request(1))).toBe(false);
    // The room settles on the image's: it stands in.
    expect(renderer.showStored(taller)).toBe('image');
    expect(onScreen()).toBe('image');

    const other = setUp();
    const kept = document.createElement('canvas');
    kept.width = 100;
    other.renderer.offerStandIn(standIn(taller, kept));
    const drawn = other.renderer.show(request(1));
    other.finish(1);
    expect(await drawn).toBe('painted');
    // pdf.js shows the leaflet in the other room: the image is of no more use.
    expect(other.renderer.standIn()).toBeNull();
    expect(kept.width).toBe(0);
  });

  it('keeps the canvas on show while a gesture holds it, and puts the newest drawing up after', async () => {
    const { renderer, host, onScreen, finish } = setUp();
    const first = renderer.show(request(1));
    finish(1);
    await first;
    const touched = host.firstElementChild;
    renderer.hold(true);
    const sharper = renderer.show({ ...request(1), pixelRatio: 4 });
    finish(1);
    expect(await sharper).toBe('painted');
    expect(host.firstElementChild).toBe(touched);
    // A page turned to during the gesture replaces the drawing that waited.
    const second = renderer.show(request(2));
    finish(2);
    await second;
    expect(host.firstElementChild).toBe(touched);
    renderer.hold(false);
    expect(onScreen()).toBe('2');
    expect(host.childElementCount).toBe(1);
  });

  it('keeps for the next start the page it put on show, not the one a gesture still held', async () => {
    const kept: { page: string | undefined; request: number }[] = [];
    const drawer = gatedDrawer();
    const renderer = new PageScheduler({
      draw: drawer.draw,
      keepImageAfterMs: 0,
      keepImage: (canvas, shown) => {
        kept.push({ page: canvas.dataset.page, request: shown.page });
        return Promise.resolve();
      },
    });
    renderer.attach(document.createElement('div'));
    const first = renderer.show(request(1));
    drawer.finish(1);
    await first;
    renderer.hold(true);
    const second = renderer.show(request(2));
    drawer.finish(2);
    await second;
    await flush();
    // Page 1 is still on screen under the finger; the image kept is page 2's, as drawn.
    expect(kept.at(-1)).toEqual({ page: '2', request: 2 });
    renderer.dispose();
  });

  it('fails a page that cannot be drawn, shows nothing for it, and draws it again only when asked', async () => {
    let draws = 0;
    const renderer = new PageScheduler({
      draw: () => {
        draws++;
        return Promise.reject(new Error('broken page'));
      },
      keepImage,
    });
    const host = document.createElement('div');
    renderer.attach(host);
    await expect(renderer.show(request(1))).rejects.toThrow('broken page');
    expect(host.childElementCount).toBe(0);
    // At any room: the page is broken, not its size.
    expect(renderer.stateOf({ ...request(1), pixelRatio: 3 })).toBe('failed');
    await expect(renderer.show(request(1))).rejects.toThrow('broken page');
    await renderer.prefetch([request(1)]);
    expect(draws).toBe(1);
    renderer.drawAgain(request(1));
    await expect(renderer.show(request(1))).rejects.toThrow('broken page');
    expect(draws).toBe(2);
  });

  it('tells a failure from a drawing cancelled for another page or for the same file opened again, and from a kept image standing in', async () => {
    const { renderer, onScreen, finish, pending } = setUp(new PageStore(), {
      stopsWhenAborted: true,
    });
    const first = renderer.show(request(2));
    const second = renderer.show(request(3));
    await expect(first).rejects.toThrow('Rendering cancelled');
    expect(renderer.stateOf(request(2))).toBe('none');
    finish(3);
    await second;

    // The same file loaded again as another document: the one drawing may be released under
    // it, so its drawing is not shared.
    const before = renderer.show(request(1));
    const again = renderer.show(request(1, leaflet(doc.url)));
    await expect(before).rejects.toThrow('Rendering cancelled');
    expect(pending.map((p) => [p.page, p.signal.aborted])).toEqual([
      [2, true],
      [1, true],
      [1, false],
    ]);
    pending.splice(0, 2);
    finish(1);
    expect(await again).toBe('painted');
    expect(onScreen()).toBe('1');
    expect(renderer.stateOf(request(1))).toBe('drawn');

    // A kept image's stand-in draws nothing while the leaflet opens: no failure of its page.
    const opening = new PageScheduler({ keepImage });
    const standInDocument = imageDocument({
      url: doc.url,
      byteLength: doc.byteLength,
      digest: doc.digest,
      pageCount: 4,
      page: 1,
      pageSize: { width: 420, height: 595 },
      room: { width: 360, height: 600 },
      pixelRatio: 2,
    });
    await expect(opening.show(request(1, standInDocument))).rejects.toThrow('still opening');
    expect(opening.stateOf(request(1))).toBe('none');
  });
});

describe('a page that takes too long to draw', () => {
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('is given up at the timeout, its render cancelled, and the other pages still draw', async () => {
    vi.useFakeTimers();
    const { renderer, host, onScreen, finish, pending } = setUp(new PageStore(), {
      drawTimeoutMs: 1000,
    });
    const endless = renderer.show(request(1));
    const failure = expect(endless).rejects.toBeInstanceOf(DrawTimeoutError);
    await vi.advanceTimersByTimeAsync(999);
    expect(renderer.stateOf(request(1))).toBe('drawing');
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    expect(pending[0]?.signal.aborted).toBe(true);
    expect(renderer.stateOf(request(1))).toBe('failed');
    // What the render hands over after all is neither shown nor kept, and its pixels go.
    const late = pending[0];
    finish(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.childElementCount).toBe(0);
    expect(renderer.stateOf(request(1))).toBe('failed');
    expect(late?.signal.aborted).toBe(true);

    // Neither drawn ahead again nor on a turn back, until the reader asks.
    const turned = renderer.show(request(2));
    await renderer.prefetch([request(1)]);
    expect(pending.map((p) => p.page)).toEqual([2]);
    finish(2);
    expect(await turned).toBe('painted');
    expect(onScreen()).toBe('2');
    await expect(renderer.show(request(1))).rejects.toBeInstanceOf(DrawTimeoutError);
    expect(pending).toEqual([]);

    renderer.drawAgain(request(1));
    const again = renderer.show(request(1));
    expect(renderer.stateOf(request(1))).toBe('drawing');
    await vi.advanceTimersByTimeAsync(500);
    finish(1);
    expect(await again).toBe('painted');
    expect(onScreen()).toBe('1');
  });

  it('counts only the time the page is on screen', async () => {
    vi.useFakeTimers();
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    const turnTo = (state: DocumentVisibilityState): void => {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const { renderer } = setUp(new PageStore(), { drawTimeoutMs: 1000 });
    const shown = renderer.show(request(1));
    const failure = expect(shown).rejects.toBeInstanceOf(DrawTimeoutError);
    await vi.advanceTimersByTimeAsync(600);
    // Hidden, a page gets no frames to draw in: that wait is not counted.
    turnTo('hidden');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(renderer.stateOf(request(1))).toBe('drawing');
    turnTo('visible');
    await vi.advanceTimersByTimeAsync(399);
    expect(renderer.stateOf(request(1))).toBe('drawing');
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    expect(renderer.stateOf(request(1))).toBe('failed');
  });
});

describe('the fit of a page', () => {
  it('fills the width of a phone, upright or on its side, and shows the whole page elsewhere', () => {
    const a5 = { width: 420, height: 595 };
    const tall = { width: 420, height: 1000 };
    const cases: [
      name: string,
      area: { width: number; height: number },
      page: typeof a5,
      room: unknown,
      width: number,
    ][] = [
      [
        'a phone upright, an A5 page',
        { width: 390, height: 700 },
        a5,
        { width: 390, height: 652 },
        390,
      ],
      [
        'a phone upright, a taller page',
        { width: 390, height: 700 },
        tall,
        { width: 390, height: 652 },
        390,
      ],
      ['a tablet upright', { width: 820, height: 1000 }, a5, { width: 796, height: 952 }, 672],
      ['a phone on its side', { width: 844, height: 262 }, a5, { width: 844, height: 214 }, 844],
      ['a tablet on its side', { width: 1180, height: 676 }, a5, { width: 1156, height: 628 }, 443],
    ];
    for (const [name, area, page, room, width] of cases) {
      expect(pageRoom(area), name).toEqual(room);
      expect(fitWidth(page, pageRoom(area)), name).toBe(width);
    }
  });
});

describe('the page store', () => {
  const canvas = (side: number): HTMLCanvasElement => {
    const c = document.createElement('canvas');
    c.width = side;
    c.height = side;
    return c;
  };

  it('frees the least recently used pages beyond its budget, never the page on show', () => {
    const store = new PageStore(3 * canvasBytes(canvas(10)));
    const [one, two, three, four] = [canvas(10), canvas(10), canvas(10), canvas(10)];
    store.put('1', one);
    store.put('2', two);
    store.put('3', three);
    store.get('1'); // now more recent than 2
    store.put('4', four);
    expect(['1', '2', '3', '4'].map((key) => store.has(key))).toEqual([true, false, true, true]);
    // A freed page gives its pixels back.
    expect(two.width).toBe(0);
    expect(store.usedBytes).toBe(3 * canvasBytes(canvas(10)));

    // A page larger than the whole budget is still kept while it is on show.
    const big = canvas(40);
    store.put('big', big, ['big']);
    expect(store.has('big')).toBe(true);
    expect(['1', '3', '4'].some((key) => store.has(key))).toBe(false);
    store.clear();
    expect(store.usedBytes).toBe(0);
    expect(big.width).toBe(0);
  });

  it('holds three pages that fill the room at the pixel ratio, and frees down to a new budget', () => {
    const room = { width: 10, height: 20 };
    // Three pages of 30 x 60 device pixels.
    expect(pageBudget(room, 3)).toBe(3 * 30 * 60 * 4);
    const store = new PageStore(pageBudget(room, 1));
    const page = (): HTMLCanvasElement => {
      const c = document.createElement('canvas');
      c.width = 10;
      c.height = 20;
      return c;
    };
    for (const key of ['1', '2', '3']) store.put(key, page());
    expect(['1', '2', '3'].every((key) => store.has(key))).toBe(true);
    store.put('4', page());
    expect(store.has('1')).toBe(false);
    // A smaller budget frees the least recent pages, never one that is to stay.
    store.get('2');
    store.setBudget(canvasBytes(page()), ['3']);
    expect(['2', '3', '4'].map((key) => store.has(key))).toEqual([false, true, false]);
    expect(store.usedBytes).toBe(canvasBytes(page()));
  });
});
