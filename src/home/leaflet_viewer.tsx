import { Suspense, useEffect } from 'react';
import type { ReactNode } from 'react';

import type { LoadedDocument } from '../platform/pdf/types';
import type { PageScheduler } from '../viewer/page_scheduler';
import { afterFirstPage } from '../platform/after_first_page';
import { useKeepScreenOn } from '../ui/keep_screen_on';
import { preloadable } from '../ui/preloadable';
import { loadingLeaflet, preloadDatePicker } from './home_layout';
import { useReadingBars } from './reading_bars';

// The viewer is fetched from the start and drawn directly once here: no suspended screen.
const pdfViewer = preloadable(() => import('../viewer/pdf_viewer').then((m) => m.PdfViewer));
const PdfViewer = pdfViewer.Component;
export const preloadPdfViewer = pdfViewer.preload;

/**
 * The viewer is wanted as soon as a leaflet arrives: fetch it while the leaflet downloads. The
 * date chooser's code waits for the first page, whose main thread it would otherwise share.
 */
export function preloadLeafletParts(): void {
  preloadPdfViewer()
    .then(() => {
      afterFirstPage(() => {
        preloadDatePicker().catch(() => undefined);
      });
    })
    .catch(() => {
      // Each part loads again when it is shown, and a failure is reported there.
    });
}

export interface LeafletViewerProps {
  readonly document: LoadedDocument;
  readonly page: number;
  readonly onPageChange: (page: number) => void;
  /** The start's page scheduler, which may hold the first page drawn or a kept image of it. */
  readonly pages?: PageScheduler;
}

/** The home page's leaflet viewer, with its indicator, navigation bar and page picker. */
export function LeafletViewer({
  document,
  page,
  onPageChange,
  pages,
}: LeafletViewerProps): ReactNode {
  const bars = useReadingBars();
  useKeepScreenOn(true);
  // Without the viewer there is no page to tap them back with: they come back when it goes.
  const { show } = bars;
  useEffect(() => show, [show]);
  return (
    <Suspense fallback={loadingLeaflet}>
      <PdfViewer
        document={document}
        page={page}
        onPageChange={onPageChange}
        indicatorShown
        indicatorPosition="topRight"
        indicatorText="leaflet.indicatorText"
        indicatorBackground="leaflet.indicatorBackground"
        pickerShown
        navigationShown
        firstLabel="First"
        previousLabel="Previous"
        nextLabel="Next"
        lastLabel="Last"
        pickerTitle="Pick a page"
        pickerButtonLabel="Jump"
        navigationHidden={bars.hidden}
        onSingleTap={bars.toggle}
        onNavigationFocus={bars.show}
        {...(pages === undefined ? {} : { scheduler: pages })}
      />
    </Suspense>
  );
}
