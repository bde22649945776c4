// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import type { LeafletState, LoadFailure } from '../leaflet/leaflet_session';
import { buildTheme } from '../look/theme';
import type { LoadedDocument } from '../platform/pdf/types';
import { LeafletNotices } from './document_area';

afterEach(cleanup);

// The notices read nothing of the document itself.
const document = { url: 'https://example.org/good.pdf' } as LoadedDocument;

function shown(failure: LoadFailure | null, stale = false): LeafletState['leaflet'] {
  return { status: 'shown', document, page: 1, stale, failure, waiting: false };
}

/** The notices as the home page holds them: what was put away outlives each failure. */
function Notices({ leaflet }: { leaflet: LeafletState['leaflet'] }): ReactNode {
  const [putAway, setPutAway] = useState<ReadonlySet<string>>(new Set());
  return (
    <ThemeProvider theme={buildTheme('violet', 'light')}>
      <LeafletNotices
        state={{ updates: 0, change: null, leaflet }}
        onRetry={() => undefined}
        putAway={putAway}
        onPutAway={(key) => {
          setPutAway((before) => new Set([...before, key]));
        }}
      />
    </ThemeProvider>
  );
}

const failureNotice = (): HTMLElement | null => screen.queryByRole('status');

describe('the failure notice over a leaflet on show', () => {
  it('stays away once put away while the same link fails, and comes back for other news', async () => {
    const bad = 'https://example.org/bad.pdf';
    const view = render(<Notices leaflet={shown({ url: bad, reason: 'notPdf' })} />);
    expect(failureNotice()?.textContent).toContain('A newer leaflet could not be loaded');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => {
      expect(failureNotice()).toBeNull();
    });

    // The same link failing again, also after its failure was put aside for a retry.
    for (const leaflet of [
      shown({ url: bad, reason: 'notPdf' }),
      shown(null),
      shown({ url: bad, reason: 'notFound' }),
    ]) {
      // An opened notice is in the document at once.
      view.rerender(<Notices leaflet={leaflet} />);
      expect(failureNotice()).toBeNull();
    }

    // Now the leaflet on show stands in for that link: news of another kind.
    view.rerender(<Notices leaflet={shown({ url: bad, reason: 'notPdf' }, true)} />);
    expect(failureNotice()?.textContent).toContain('This leaflet may be out of date');
  });
});
