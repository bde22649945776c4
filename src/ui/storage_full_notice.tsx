import type { ReactNode } from 'react';

import type { StorageNoticeKind } from '../texts/storage_notice';
import { QuietNotice } from './quiet_notice';

export const STORAGE_FULL_TEXT = 'Storage is full: the texts will not be kept offline';

/** What each of the store's notices says. */
export const STORAGE_NOTICE_TEXTS: Readonly<Record<StorageNoticeKind, string>> = {
  full: STORAGE_FULL_TEXT,
  rebuilt: "The day's texts will be downloaded again",
  rebuiltInMemory: "The day's texts will be downloaded again, and not kept offline",
};

/**
 * Tells what the start found of the store (it lives in memory for the session, or it was made
 * anew); it goes after a while, or on Close.
 */
export function StorageFullNotice({
  kind,
  onClose,
}: {
  readonly kind: StorageNoticeKind;
  readonly onClose: () => void;
}): ReactNode {
  return <QuietNotice text={STORAGE_NOTICE_TEXTS[kind]} onClose={onClose} />;
}
