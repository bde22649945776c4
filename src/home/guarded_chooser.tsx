import type { ComponentType, ReactNode } from 'react';

import { ErrorBoundary } from '../ui/error_boundary';
import { QuietNotice } from '../ui/quiet_notice';
import type { DatePickerDialogProps } from './date_picker_dialog';

export const CHOOSER_FAILED_TEXT = 'The date chooser could not be opened';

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
          <QuietNotice
            text={CHOOSER_FAILED_TEXT}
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
