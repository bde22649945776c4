// First: it sets up the schema library before any schema is defined.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { MyApp } from './my_app';
import { otherTabNotice } from './pages/check_page';
import { createPlatform } from './platform/create_platform';
import { setPlatform } from './platform/platform';
import { startOfflineSupport } from './platform/pwa/offline_support';

export { MyApp, MyAppState } from './my_app';

/** Chooses the platform once, then starts the interface with the app frame as its root. */
export function main(): void {
  setPlatform(
    createPlatform({
      onWaitingForOtherTab: () => {
        otherTabNotice.notify();
      },
    }),
  );
  startOfflineSupport();
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main();
