import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { startAheadFetch } from './boot/ahead_start';
import { startOfflineSupport } from './boot/offline_support';
import { startEarly } from './boot/warm_start';
import { lookStore } from './look/appearance';
import { MyApp, preloadHomePage } from './my_app';

export { MyApp, MyAppState } from './my_app';

/** Starts the app: the warm start first, then the interface with the app frame as its root. */
export function main(): void {
  const warm = startEarly();
  // The reader's colours and text size, on the page before anything is drawn.
  const looks = lookStore();
  // The home page's code, with its viewer's, drawn directly once loaded (no suspended screen).
  preloadHomePage().catch(() => undefined);
  startOfflineSupport();
  startAheadFetch();
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp warm={warm} />
    </StrictMode>,
  );
  looks.load().catch(() => {
    // The look kept for the early read stays; the settings page reports a failed write.
  });
}

main();
