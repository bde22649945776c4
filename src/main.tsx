// First: it sets up the schema library before any schema is defined.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { lookStore } from './look/appearance';
import { MyApp, preloadHomePage } from './my_app';
import { otherTabNotice } from './pages/check_page';
import { createPlatform } from './platform/create_platform';
import { setPlatform } from './platform/platform';
import type { Platform } from './platform/platform';
import { startOfflineSupport } from './boot/offline_support';
import { platformSettings } from './boot/platform_settings';
import { startAheadFetch } from './boot/ahead_start';

export { MyApp, MyAppState } from './my_app';

/**
 * What the way to the first leaflet page needs, started before React renders and beside the
 * start-up sequence: the store's engine (the sequence's open joins it), pdf.js with its worker,
 * the present Sunday's leaflet, and the code of the home page and its viewer. Each part that
 * fails here is loaded again, and reported, where it is used.
 */
function startEarly(platform: Platform): void {
  const quiet = (): void => undefined;
  platform
    .sqlite()
    .then((sqlite) => {
      sqlite.prepare?.();
    })
    .catch(quiet);
  // The store's code too: the sequence's first step imports it.
  import('./db/db_manager').catch(quiet);
  platform.documentLoader().catch(quiet);
  import('./boot/early_leaflet')
    .then((early) => {
      early.startEarlyLeaflet();
    })
    .catch(quiet);
  preloadHomePage()
    .then(() => import('./pages/home_page'))
    .then((home) => home.preloadPdfViewer())
    .catch(quiet);
}

/** Chooses the platform once, then starts the interface with the app frame as its root. */
export function main(): void {
  const platform = createPlatform({
    settings: platformSettings(),
    onWaitingForOtherTab: () => {
      otherTabNotice.notify();
    },
    // The page image of a leaflet given up is no use any more.
    onLeafletGivenUp: (url) => import('./offline/page_image').then((m) => m.dropPageImage(url)),
  });
  setPlatform(platform);
  // The reader's colours and text size, on the page before anything is drawn.
  const looks = lookStore();
  startEarly(platform);
  startOfflineSupport();
  startAheadFetch();
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  looks.load().catch(() => {
    // The look kept for the early read stays; the settings page reports a failed write.
  });
}

main();
