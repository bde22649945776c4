import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';

import type { LeafletShared } from '../leaflet/share_leaflet';

export const LINK_COPIED_TEXT = 'Link copied';

const STATUS = { content: { role: 'status' } } as const;

// The focused field in the day's colour as it reads on a dialog, as the dialog's buttons are.
const LEGIBLE_FIELD = {
  '& .MuiInputLabel-root.Mui-focused': { color: 'dayOnSurface.text' },
  '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'dayOnSurface.icon' },
} as const;

export interface ShareNoticeProps {
  /** The last share, or null before any. */
  readonly told: LeafletShared | null;
  /** Whether what it told is still on show. */
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * What a share without a share sheet tells: that the link is on the clipboard, or, when the
 * clipboard was refused too, the link itself, to copy by hand. A share sheet's own answer, or
 * its cancel, tells nothing. Drawn outside the side menu, which is out of view by then.
 */
export function ShareNotice({ told, open, onClose }: ShareNoticeProps): ReactNode {
  if (told === null) return null;
  if (told.outcome === 'copied') {
    return (
      <Portal>
        <Snackbar
          open={open}
          autoHideDuration={4000}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') onClose();
          }}
          message={LINK_COPIED_TEXT}
          slotProps={STATUS}
          action={
            <Button color="inherit" size="small" onClick={onClose}>
              Close
            </Button>
          }
        />
      </Portal>
    );
  }
  if (told.outcome !== 'failed') return null;
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="share-link-title" fullWidth>
      <DialogTitle id="share-link-title">Copy the link</DialogTitle>
      <DialogContent>
        <DialogContentText id="share-link-why" sx={{ mb: 2 }}>
          The browser did not let the app copy the link. Select it and copy it yourself:
        </DialogContentText>
        <TextField
          value={told.url}
          label="Leaflet link"
          fullWidth
          multiline
          autoFocus
          onFocus={(event) => {
            event.target.select();
          }}
          sx={LEGIBLE_FIELD}
          slotProps={{
            htmlInput: { readOnly: true, spellCheck: false, 'aria-describedby': 'share-link-why' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
