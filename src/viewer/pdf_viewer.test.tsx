// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { LoadedDocument } from '../platform/pdf/types';
import { buildTheme } from '../look/theme';
import { PdfViewer } from './pdf_viewer';

// jsdom lays nothing out and has no 2D canvas: the page area gets a size, and a stand-in
// document "draws" by marking the canvas with its page. pdf.js itself is tried in the browser.

const sizes = {
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
};
beforeAll(() => {
  // At zero width or height the viewer's drawing effect returns before it asks for a page, so no
  // test would ever see one. Configurable, so the property can be defined again later.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, value: 390 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, value: 700 });
  // The picker scrolls its list to the picked number; jsdom does not scroll.
  Element.prototype.scrollTo = () => undefined;
  // The viewer constructs an observer on mount, in layout effects and effects, and would throw
  // without the class. This one never calls back: the size comes from the viewer's own direct
  // measurement before it starts observing.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {
        // sizes never change in these tests
      }
      disconnect(): void {
        // nothing observed
      }
    },
  );
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(sizes)) {
    if (descriptor !== undefined) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
  vi.unstubAllGlobals();
});
// Unmounts the tree, which also runs the viewer's release of its drawings. The queries search the
// whole document, so a viewer left over from one test would give the next one duplicate matches.
afterEach(cleanup);

/**
 * The viewer reads leaflet colours from the palette, which a default theme does not have.
 */
const theme = buildTheme('violet');
const inTheme = (child: ReactNode): ReactNode => (
  <ThemeProvider theme={theme}>{child}</ThemeProvider>
);

/**
 * The url doubles as the digest, by which the viewer tells documents apart: two leaflets with one
 * url count as the same file, two urls as different ones.
 */
function leaflet(url: string, pageCount: number): LoadedDocument {
  return {
    url,
    pageCount,
    byteLength: 2000,
    digest: url,
    pageSize: () => Promise.resolve({ width: 420, height: 595 }),
    renderPage: (page, canvas) => {
      // The mark that `drawnPage` reads back; the canvas's 2D context is never touched.
      canvas.dataset.page = String(page);
      return Promise.resolve();
    },
    destroy: () => Promise.resolve(),
  };
}

/** The viewer under an owner that keeps the page, as the leaflet session does. */
function Owner({ document, asked }: { document: LoadedDocument; asked: number[] }): ReactNode {
  const [page, setPage] = useState(1);
  return (
    <PdfViewer
      document={document}
      page={page}
      onPageChange={(next) => {
        // Recorded before the clamp, so a request outside the document shows up: with 4 pages, a 5
        // is noted as 5 although the page stays 4.
        asked.push(next);
        setPage(Math.min(document.pageCount, Math.max(1, next)));
      }}
    />
  );
}

/**
 * Throws unless exactly one image is accessible. The viewer hides its surface until the page is
 * ready, so a page still being drawn is not found.
 */
const drawnPage = () => screen.getByRole('img').dataset.page;

describe('the leaflet viewer', () => {
  it('draws the page its owner gives and asks the owner for turns', async () => {
    const asked: number[] = [];
    render(inTheme(<Owner document={leaflet('https://example.org/a.pdf', 4)} asked={asked} />));
    // The indicator is rendered only once the page is painted or has failed, so waiting for its
    // name also waits for the drawing.
    expect(
      await screen.findByRole('button', { name: '1/4, page 1 of 4, pick a page' }),
    ).toBeTruthy();
    expect(drawnPage()).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    fireEvent.click(screen.getByRole('button', { name: 'Last' }));
    // Next has to be clicked with page 4 on show, or it would be an ordinary turn and land in
    // `asked`.
    await screen.findByRole('button', { name: '4/4, page 4 of 4, pick a page' });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    await screen.findByRole('button', { name: '1/4, page 1 of 4, pick a page' });
    // Previous on the first page and Next on the last ask for nothing.
    expect(asked).toEqual([4, 1]);
    expect(drawnPage()).toBe('1');
  });

  it('turns to the page picked with OK, and keeps the page on Cancel', async () => {
    const asked: number[] = [];
    render(inTheme(<Owner document={leaflet('https://example.org/a.pdf', 4)} asked={asked} />));
    await screen.findByRole('button', { name: '1/4, page 1 of 4, pick a page' });

    fireEvent.click(screen.getByRole('button', { name: 'Jump' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pick a page' });
    // Choosing an option asks for nothing yet; the viewer calls its owner only when the dialog is
    // done with a number.
    fireEvent.click(screen.getByRole('option', { name: '3' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByRole('button', { name: '3/4, page 3 of 4, pick a page' });
    expect(dialog.isConnected).toBe(false);
    await waitFor(() => {
      expect(drawnPage()).toBe('3');
    });

    // The indicator opens the same picker as the Jump button.
    fireEvent.click(screen.getByRole('button', { name: '3/4, page 3 of 4, pick a page' }));
    await screen.findByRole('dialog', { name: 'Pick a page' });
    fireEvent.click(screen.getByRole('option', { name: '1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    // Cancel ends the dialog without a page, so the 1 chosen just before it never reaches the
    // owner.
    expect(asked).toEqual([3]);
    expect(screen.getByRole('button', { name: '3/4, page 3 of 4, pick a page' })).toBeTruthy();
  });

  it('says so of a page that cannot be drawn, turns on, and draws it again on Try again', async () => {
    let broken = true;
    let firstDrawn = 0;
    const document: LoadedDocument = {
      ...leaflet('https://example.org/a.pdf', 2),
      renderPage: (page, canvas) => {
        // Counted before the rejection, so failed attempts are included, as are drawings ahead of
        // need while page 2 is on show.
        if (page === 1) firstDrawn++;
        if (page === 1 && broken) return Promise.reject(new Error('broken page'));
        canvas.dataset.page = String(page);
        return Promise.resolve();
      },
    };
    render(inTheme(<Owner document={document} asked={[]} />));
    const failure = await screen.findByRole('status');
    expect(failure.textContent).toContain('This page could not be drawn');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The indicator and the turns stay with the reader.
    expect(screen.getByRole('button', { name: '1/2, page 1 of 2, pick a page' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('button', { name: '2/2, page 2 of 2, pick a page' });
    expect(drawnPage()).toBe('2');
    expect(screen.queryByRole('status')).toBeNull();
    // Back on it, it is not drawn again unasked.
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    // Painting page 2 cleared the viewer's failure state, so the message returns because the
    // page's request is rejected again, this time without a call to `renderPage`.
    await screen.findByRole('status');
    expect(firstDrawn).toBe(1);

    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => {
      expect(drawnPage()).toBe('1');
    });
    // One failed attempt and one after Try again.
    expect(firstDrawn).toBe(2);
    expect(screen.queryByRole('status')).toBeNull();
    // The button vanishes with the message, so the viewer moves focus to the page area to keep the
    // keys working. `window.document`, because `document` is the leaflet here.
    expect(screen.getByRole('region', { name: 'Leaflet' })).toBe(window.document.activeElement);
  });

  it('shows another document at the page its owner gives, never a page of the one before', async () => {
    const first = leaflet('https://example.org/a.pdf', 4);
    // Rendered without `Owner`, so that document and page can change together in a single rerender
    // of the same mounted viewer.
    const { rerender } = render(
      inTheme(<PdfViewer document={first} page={3} onPageChange={() => undefined} />),
    );
    await screen.findByRole('button', { name: '3/4, page 3 of 4, pick a page' });
    const second = leaflet('https://example.org/b.pdf', 2);
    // The awaited promise lets the drawing's resolved promises run inside `act`, so their state
    // updates are applied.
    await act(async () => {
      rerender(inTheme(<PdfViewer document={second} page={1} onPageChange={() => undefined} />));
      await Promise.resolve();
    });
    await screen.findByRole('button', { name: '1/2, page 1 of 2, pick a page' });
    // The label carries the page count, so a canvas left from the first leaflet would read "of 4".
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Page 1 of 2');
  });
});
