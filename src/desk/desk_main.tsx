import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { DeskApp } from './desk_app';
import { loadDeskAuth } from './desk_auth';

/** Starts the parish desk: sign-in loads at once, beside the first paint. */
function main(): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <DeskApp auth={loadDeskAuth()} />
    </StrictMode>,
  );
}

main();
