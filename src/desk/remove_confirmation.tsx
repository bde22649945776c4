/** The question before a day's link is removed, telling what readers then find. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';

/**
 * Keeps no state: the parent decides through `open` whether the question shows, and neither button
 * closes it by itself. The parent has to turn `open` false after either callback.
 */
export function RemoveConfirmation({
  open,
  titleId,
  day,
  onCancel,
  onRemove,
}: {
  readonly open: boolean;
  /**
   * Ties the dialog to its title for screen readers, so it must be unique in the page.
   */
  readonly titleId: string;
  /** The day as the office reads it. */
  readonly day: string;
  /**
   * Called by the Cancel button and also by the dialog's own ways of closing, Escape and a click
   * on the backdrop, so none of them removes the link.
   */
  readonly onCancel: () => void;
  readonly onRemove: () => void;
}): ReactNode {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId} component="h2">
        Remove the leaflet of {day}?
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          Readers who open {day} afresh will find no leaflet. Phones that have the day open keep
          what they show until they open the day again.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button color="error" variant="contained" sx={{ minHeight: 48 }} onClick={onRemove}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}
