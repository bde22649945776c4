import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';

import { storageNotice } from '../texts/storage_notice';
import type { StorageNoticeKind } from '../texts/storage_notice';

interface NoticeProps {
  readonly kind: StorageNoticeKind;
  readonly onClose: () => void;
}

// Nearly every start has room and a sound file: the notice's code loads only when it is needed.
const StorageFullNotice = lazy((): Promise<{ default: ComponentType<NoticeProps> }> =>
  import('./storage_full_notice').then(
    (m) => ({ default: m.StorageFullNotice }),
    () => ({ default: () => null }),
  ),
);

/** The store's notice (storage full, texts to come again), once, wherever the app places this slot. */
export function StorageFullSlot(): ReactNode {
  const kind = useSyncExternalStore(storageNotice.subscribe, storageNotice.getSnapshot);
  if (kind === null) return null;
  return (
    <Suspense fallback={null}>
      <StorageFullNotice kind={kind} onClose={storageNotice.dismiss} />
    </Suspense>
  );
}
