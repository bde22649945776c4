import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';

import { storageNotice } from '../texts/storage_notice';

// Nearly every start has room: the notice's code loads only when it is needed.
const StorageFullNotice = lazy((): Promise<{ default: ComponentType<{ onClose: () => void }> }> =>
  import('./storage_full_notice').then(
    (m) => ({ default: m.StorageFullNotice }),
    () => ({ default: () => null }),
  ),
);

/** The "storage is full" notice, once, wherever the app places this slot. */
export function StorageFullSlot(): ReactNode {
  const shown = useSyncExternalStore(storageNotice.subscribe, storageNotice.getSnapshot);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <StorageFullNotice onClose={storageNotice.dismiss} />
    </Suspense>
  );
}
