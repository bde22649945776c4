import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { ComponentType, ReactNode } from 'react';

import { ErrorBoundary } from '../ui/error_boundary';
import type { DatePickerDialogProps } from './date_picker_dialog';

export const CHOOSER_FAILED_TEXT = 'The date chooser could not be opened';

/** Says the chooser did not open; it goes after a while, or on Close, and the chooser with it. */
function ChooserFailed({ onClose }: { readonly onClose: () => void }): ReactNode {
  return (
    <Snackbar
      open
      autoHideDuration={8000}
      onClose={(_event, reason) => {
        // A tap elsewhere on the page must not take the notice away before it is read.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={CHOOSER_FAILED_TEXT}
      action={
        <Button color="inherit" size="small" onClick={onClose}>
          Close
        </Button>
      }
    />
  );
}

/**
 * The date chooser, whose code comes apart from the home page's: when it cannot be had (a lost
 * connection, or gone with the build the page runs after a deploy, where the page first reloads
 * onto the new one), the home page stays and is told, and the chooser closes as if cancelled.
 */
export function guardedChooser(
  Chooser: ComponentType<DatePickerDialogProps>,
): ComponentType<DatePickerDialogProps> {
  function GuardedChooser(props: DatePickerDialogProps): ReactNode {
    return (
      <ErrorBoundary
        fallback={
          <ChooserFailed
            onClose={() => {
              props.onDone(null);
            }}
          />
        }
      >
        <Chooser {...props} />
      </ErrorBoundary>
    );
  }
  return GuardedChooser;
}
