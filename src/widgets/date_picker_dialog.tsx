import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS } from 'date-fns/locale/en-US';
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

export interface DatePickerDialogProps {
  readonly initialDate: Date;
  /** First and last choosable days, compared by calendar day. */
  readonly minDate: Date;
  readonly maxDate: Date;
  readonly shouldDisableDate: (day: Date) => boolean;
  /** The chosen day at local midnight, or null when the user cancels. */
  readonly onDone: (day: Date | null) => void;
}

// Names the dialog for assistive technology; the calendar's own header says the rest.
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A month calendar in a dialog. Its draft lives here until OK; our own buttons report the draft,
 * so OK on the day already chosen still answers that day.
 */
export default function DatePickerDialog({
  initialDate,
  minDate,
  maxDate,
  shouldDisableDate,
  onDone,
}: DatePickerDialogProps): ReactNode {
  const [draft, setDraft] = useState<Date>(initialDate);
  const cancel = (): void => {
    onDone(null);
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Dialog open onClose={cancel} aria-labelledby="date-chooser-title">
        <span id="date-chooser-title" style={visuallyHidden}>
          Choose date
        </span>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          value={draft}
          onChange={(value) => {
            if (value !== null) setDraft(value);
          }}
          minDate={minDate}
          maxDate={maxDate}
          shouldDisableDate={shouldDisableDate}
          slots={{ actionBar: () => null }}
        />
        <DialogActions>
          <Button onClick={cancel}>Cancel</Button>
          <Button
            onClick={() => {
              onDone(localMidnight(draft));
            }}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
