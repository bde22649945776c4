import { useEffect } from 'react';
import type { ReactNode } from 'react';

import type { LoadedDocument } from '../platform/pdf/types';
import type { PageScheduler } from '../viewer/page_scheduler';
import { afterFirstPage } from '../platform/after_first_page';
import { useKeepScreenOn } from '../ui/keep_screen_on';
import { PdfViewer } from '../viewer/pdf_viewer';
import { preloadDatePicker } from './home_layout';
import { useReadingBars } from './reading_bars';

/**
 * The date chooser's code waits for the first page, whose main thread it would otherwise share.
 * (The viewer comes with the home page's own code: a warm start shows the kept page in the home
 * page's first drawing, and no part of the way to it waits for a chunk of its own.)
 */
export function preloadLeafletParts(): void {
  afterFirstPage(() => {
    // It loads again when it is opened, and a failure is reported there.
    preloadDatePicker().catch(() => undefined);
  });
}

export interface LeafletViewerProps {
  readonly document: LoadedDocument;
  readonly page: number;
  readonly onPageChange: (page: number) => void;
  /** The start's page scheduler, which may hold the first page drawn or a kept image of it. */
  readonly pages?: PageScheduler;
  /** Told over the foot of the page, clear of the pages bar. */
  readonly notices?: ReactNode;
}

/** The home page's leaflet viewer, with its indicator, navigation bar and page picker. */
export function LeafletViewer({
  document,
  page,
  onPageChange,
  pages,
  notices,
}: LeafletViewerProps): ReactNode {
  const bars = useReadingBars();
  useKeepScreenOn();
  // Without the viewer there is no page to tap them back with: they come back when it goes.
  const { show } = bars;
  useEffect(() => show, [show]);
  return (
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
      {...(notices === undefined ? {} : { notices })}
    />
  );
}
