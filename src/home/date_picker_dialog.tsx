import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay } from '@mui/x-date-pickers/PickerDay';
import type { PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { createContext, useContext, useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import type { StoredDay } from '../db/db_manager';
import { storedDaysFromStore } from '../texts/liturgy_from_store';
import { getPlatform } from '../platform/platform';
import { AppUtils } from '../utils/utils';
import { liturgicalColor } from '../utils/liturgical_colors';

export interface DatePickerDialogProps {
  readonly initialDate: Date;
  /** First and last choosable days, compared by calendar day. */
  readonly minDate: Date;
  readonly maxDate: Date;
  readonly shouldDisableDate: (day: Date) => boolean;
  /** The chosen day at local midnight, or null when the user cancels. */
  readonly onDone: (day: Date | null) => void;
  /** The days of a range (key form) that the store holds; the store itself by default. */
  readonly loadStoredDays?: (firstDate: string, lastDate: string) => Promise<StoredDay[]>;
  /** The dates (key form) whose leaflet is kept on the device; the document loader's by default. */
  readonly loadKeptLeafletDates?: () => Promise<readonly string[]>;
}

async function keptLeafletDates(): Promise<readonly string[]> {
  const loader = await getPlatform().documentLoader();
  return ((await loader.keptLeaflets?.()) ?? []).map((entry) => entry.date);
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

/**
 * The chooser on any screen and at any text size: a week of 44 px days fits a 320 px phone's
 * dialog, and the calendar's layout takes the dialog's own colour, so that at night its body and
 * its buttons' row are one surface.
 */
const CHOOSER_FIT = {
  '& .MuiDialog-paper': { mx: { xs: 0.5, sm: 4 }, maxWidth: 'calc(100% - 8px)' },
  '& .MuiDialog-paper .MuiPickersLayout-root': { minWidth: 0, backgroundColor: 'transparent' },
} as const;

function localMidnight(date: Date): Date {
  return AppUtils.nextDayBy(date, 0);
}

/** The stored days of the chooser's range, by date in key form. */
const StoredDays = createContext<ReadonlyMap<string, StoredDay>>(new Map());
/** The dates whose leaflet is kept on the device. */
const KeptLeaflets = createContext<ReadonlySet<string>>(new Set());

/**
 * A day of the calendar; a choosable day whose liturgy is on the device carries a dot in its
 * liturgical colour, and its celebration and colour in its name; one whose leaflet is kept too is
 * marked, and named, as available offline.
 */
function MarkedDay(props: PickerDayProps): ReactNode {
  const key = AppUtils.dateAsParamString(props.day);
  const stored = useContext(StoredDays).get(key);
  const offline = useContext(KeptLeaflets).has(key);
  if (stored === undefined || props.disabled === true || props.outsideCurrentMonth === true) {
    return <PickerDay {...props} />;
  }
  const name = [format(props.day, 'EEEE, d MMMM yyyy', { locale: enUS }), stored.pageTitle]
    .concat(stored.itemColor === null ? [] : [`${stored.itemColor} day`])
    .concat(offline ? ['available offline'] : [])
    .filter((part) => part !== null && part.trim() !== '')
    .join(', ');
  return (
    <PickerDay {...props} aria-label={name}>
      {format(props.day, 'd', { locale: enUS })}
      <Box
        component="span"
        aria-hidden
        data-liturgical-dot={stored.itemColor ?? ''}
        sx={{
          position: 'absolute',
          bottom: 3,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 6,
          height: 6,
          borderRadius: '50%',
          bgcolor: liturgicalColor(stored.itemColor),
          // White (and the day's colour on a chosen day) stays visible against the cell.
          border: 1,
          borderColor: props.selected === true ? 'primary.contrastText' : 'text.secondary',
        }}
      />
      {offline && (
        <Box
          component="span"
          aria-hidden
          data-available-offline=""
          sx={{
            position: 'absolute',
            bottom: 3,
            left: 'calc(50% + 5px)',
            width: 6,
            height: 6,
            borderRadius: '1px',
            bgcolor: props.selected === true ? 'primary.contrastText' : 'text.primary',
          }}
        />
      )}
    </PickerDay>
  );
}

/** The stored days from `first` to `last`; none while they load or when the read fails. */
function useStoredDays(
  first: Date,
  last: Date,
  load: NonNullable<DatePickerDialogProps['loadStoredDays']>,
): ReadonlyMap<string, StoredDay> {
  const [days, setDays] = useState<ReadonlyMap<string, StoredDay>>(() => new Map());
  const from = AppUtils.dateAsParamString(first);
  const to = AppUtils.dateAsParamString(last);
  useEffect(() => {
    let current = true;
    load(from, to).then(
      (list) => {
        if (current) setDays(new Map(list.map((day) => [day.date, day])));
      },
      (error: unknown) => {
        AppUtils.printDebug(error);
      },
    );
    return () => {
      current = false;
    };
  }, [from, to, load]);
  return days;
}

/** The dates whose leaflet is kept; none while they load or when the read fails. */
function useKeptLeaflets(
  load: NonNullable<DatePickerDialogProps['loadKeptLeafletDates']>,
): ReadonlySet<string> {
  const [dates, setDates] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    let current = true;
    load().then(
      (list) => {
        if (current) setDates(new Set(list));
      },
      (error: unknown) => {
        AppUtils.printDebug(error);
      },
    );
    return () => {
      current = false;
    };
  }, [load]);
  return dates;
}

/**
 * A month calendar in a dialog. Its draft lives here until OK; our own buttons report the draft,
 * so OK on the day already chosen still answers that day. While another day than the present
 * Sunday is chosen, "Present Sunday" answers that Sunday at once.
 */
export default function DatePickerDialog({
  initialDate,
  minDate,
  maxDate,
  shouldDisableDate,
  onDone,
  loadStoredDays = storedDaysFromStore,
  loadKeptLeafletDates = keptLeafletDates,
}: DatePickerDialogProps): ReactNode {
  const [draft, setDraft] = useState<Date>(initialDate);
  const storedDays = useStoredDays(minDate, maxDate, loadStoredDays);
  const keptLeaflets = useKeptLeaflets(loadKeptLeafletDates);
  const presentSunday = AppUtils.getPresentSunday();
  const elsewhere =
    AppUtils.dateAsParamString(initialDate) !== AppUtils.dateAsParamString(presentSunday);
  const cancel = (): void => {
    onDone(null);
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Dialog open onClose={cancel} aria-labelledby="date-chooser-title" sx={CHOOSER_FIT}>
        <span id="date-chooser-title" style={visuallyHidden}>
          Choose date
        </span>
        <StoredDays value={storedDays}>
          <KeptLeaflets value={keptLeaflets}>
            <StaticDatePicker
              displayStaticWrapperAs="mobile"
              // Focus opens on the chosen day, where the arrow keys move it from day to day.
              autoFocus
              value={draft}
              onChange={(value) => {
                if (value !== null) setDraft(value);
              }}
              minDate={minDate}
              maxDate={maxDate}
              shouldDisableDate={shouldDisableDate}
              slots={{ actionBar: () => null, day: MarkedDay }}
            />
          </KeptLeaflets>
        </StoredDays>
        <DialogActions>
          {elsewhere && (
            <Button
              sx={{ mr: 'auto' }}
              onClick={() => {
                onDone(presentSunday);
              }}
            >
              Present Sunday
            </Button>
          )}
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
