import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';

export const STORAGE_FULL_TEXT = 'Storage is full: the texts will not be kept offline';

/** Tells that the texts of this session live in memory only; it goes after a while, or on Close. */
export function StorageFullNotice({ onClose }: { readonly onClose: () => void }): ReactNode {
  return (
    <Snackbar
      open
      autoHideDuration={8000}
      onClose={(_event, reason) => {
        // A tap elsewhere on the page must not take the notice away before it is read.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={STORAGE_FULL_TEXT}
      action={
        <Button color="inherit" size="small" onClick={onClose}>
          Close
        </Button>
      }
    />
  );
}
