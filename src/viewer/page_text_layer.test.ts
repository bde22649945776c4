// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import type { LoadedDocument } from '../platform/pdf/types';
import { PageTextLayer } from './page_text_layer';

/** A leaflet whose words come when the test says so; it writes "words of page n". */
function leaflet(url = 'https://example.org/a.pdf') {
  const calls: { page: number; width: number; signal: AbortSignal; done: () => void }[] = [];
  const document: LoadedDocument = {
    url,
    pageCount: 4,
    byteLength: 100,
    digest: url,
    pageSize: () => Promise.resolve({ width: 420, height: 595 }),
    renderPage: () => Promise.resolve(),
    renderTextLayer: (page, container, width, signal) =>
      new Promise<void>((resolve) => {
        calls.push({
          page,
          width,
          signal: signal ?? new AbortController().signal,
          done: () => {
            container.textContent = `words of page ${String(page)}`;
            resolve();
          },
        });
      }),
    destroy: () => Promise.resolve(),
  };
  return { document, calls };
}

/** A layer whose "after the paint" runs only when the test says so. */
function setUp() {
  const painted: (() => void)[] = [];
  const layer = new PageTextLayer((callback) => {
    painted.push(callback);
    return () => {
      painted.splice(painted.indexOf(callback), 1);
    };
  });
  const container = window.document.createElement('div');
  layer.attach(container);
  return { layer, container, painted };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PageTextLayer', () => {
  it('reads the page only after its paint, then labels the layer with the page', async () => {
    const { layer, container, painted } = setUp();
    const { document, calls } = leaflet();
    layer.show(document, 2, 390);
    layer.show(document, 2, 390); // a redraw of the same page (a zoom step) reads nothing again
    expect(calls).toHaveLength(0);
    expect(container.hidden).toBe(true);
    painted.splice(0).forEach((run) => {
      run();
    });
    expect(calls.map(({ page, width }) => [page, width])).toEqual([[2, 390]]);
    calls[0]?.done();
    await settle();
    expect(container.hidden).toBe(false);
    expect(container.getAttribute('aria-label')).toBe('Page 2 of 4');
    expect(container.textContent).toBe('words of page 2');

    // Another width (the area was resized) lays the words out again.
    layer.show(document, 2, 600);
    expect(container.hidden).toBe(true);
    painted.splice(0).forEach((run) => {
      run();
    });
    expect(calls.map(({ width }) => width)).toEqual([390, 600]);
  });

  it('drops a turned-from page’s words at once, even while they are still being read', async () => {
    const { layer, container, painted } = setUp();
    const a = leaflet();
    layer.show(a.document, 1, 390);
    painted.splice(0).forEach((run) => {
      run();
    });
    // The turn comes before page 1's words are in.
    layer.keepOnly(a.document, 2);
    expect(a.calls[0]?.signal.aborted).toBe(true);
    a.calls[0]?.done();
    await settle();
    expect(container.hidden).toBe(true);
    expect(container.hasAttribute('aria-label')).toBe(false);

    // Kept while it is the page in question; another leaflet with the same page does not count.
    layer.show(a.document, 2, 390);
    painted.splice(0).forEach((run) => {
      run();
    });
    a.calls[1]?.done();
    await settle();
    layer.keepOnly(a.document, 2);
    expect(container.getAttribute('aria-label')).toBe('Page 2 of 4');
    layer.keepOnly(leaflet('https://example.org/b.pdf').document, 2);
    expect(container.textContent).toBe('');
    expect(container.hidden).toBe(true);
  });
});
