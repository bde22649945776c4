import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';

import type { StorageNoticeKind } from '../texts/storage_notice';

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
  return (
    <Snackbar
      open
      autoHideDuration={8000}
      onClose={(_event, reason) => {
        // A tap elsewhere on the page must not take the notice away before it is read.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={STORAGE_NOTICE_TEXTS[kind]}
      action={
        <Button color="inherit" size="small" onClick={onClose}>
          Close
        </Button>
      }
    />
  );
}
