import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';

/**
 * A notice that tells the reader something that happened and asks nothing of them: it goes
 * after a while, or on Close, but not on a tap elsewhere, which would take it away unread.
 */
export function QuietNotice({
  text,
  onClose,
}: {
  readonly text: string;
  readonly onClose: () => void;
}): ReactNode {
  return (
    <Snackbar
      open
      autoHideDuration={8000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={text}
      action={
        <Button color="inherit" size="small" onClick={onClose}>
          Close
        </Button>
      }
    />
  );
}
