import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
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
import { AppUtils, DISPLAY_DATE_PATTERN } from '../utils/utils';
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
 * its buttons' row are one surface. The heading wraps rather than widen the calendar's layout past
 * the dialog (the layout would size its column to the heading's one line), and on a phone it is a
 * size smaller, so that a Sunday's date takes one line. Where the whole is taller than the screen,
 * the calendar and the key scroll rather than squeeze, and the buttons stay in view below them.
 */
const CHOOSER_FIT = {
  '& .MuiDialog-paper': { mx: { xs: 0.5, sm: 4 }, maxWidth: 'calc(100% - 8px)' },
  '& .MuiDialog-paper .MuiPickersLayout-root': {
    minWidth: 0,
    backgroundColor: 'transparent',
    gridAutoColumns: 'max-content minmax(0, auto) 0px',
  },
  '& .MuiDatePickerToolbar-title': { fontSize: { xs: '1.75rem', sm: undefined } },
} as const;

/** The dialog's body above its buttons: it scrolls, its parts keep their height. */
const CHOOSER_BODY = {
  flex: '1 1 auto',
  minHeight: 0,
  overflowY: 'auto',
  '& > *': { flexShrink: 0 },
} as const;

function localMidnight(date: Date): Date {
  return AppUtils.nextDayBy(date, 0);
}

/** The stored days of the chooser's range, by date in key form. */
const StoredDays = createContext<ReadonlyMap<string, StoredDay>>(new Map());
/** The dates whose leaflet is kept on the device. */
const KeptLeaflets = createContext<ReadonlySet<string>>(new Set());

/** Where a mark lies: in a day's cell of the calendar, or in a row of the key. */
type MarkPlace = 'cell' | 'key';

interface MarkProps {
  readonly place: MarkPlace;
  /** On the chosen day's filled cell, the marks take the colour written on it. */
  readonly selected?: boolean;
}

const WHITE_DAY = liturgicalColor('white');

/**
 * The mark of a day whose texts are on the device: a dot in its liturgical colour, ringed so that
 * the day's colour on the chosen day stays visible against the cell. A white day's is the ring
 * alone, so that it reads as white on a dark dialog too.
 */
function TextsDot({
  colour,
  colourName = '',
  place,
  selected = false,
}: MarkProps & { colour: string; colourName?: string }): ReactNode {
  return (
    <Box
      component="span"
      aria-hidden
      data-liturgical-dot={place === 'cell' ? colourName : undefined}
      sx={{
        ...(place === 'cell'
          ? { position: 'absolute', bottom: 3, left: '50%', transform: 'translateX(-50%)' }
          : { display: 'inline-block', position: 'relative' }),
        width: 6,
        height: 6,
        borderRadius: '50%',
        bgcolor: colour === WHITE_DAY ? 'transparent' : colour,
        border: 1,
        borderColor: selected ? 'primary.contrastText' : 'text.secondary',
      }}
    />
  );
}

/** The mark of a day whose leaflet is kept on the device too: a square beside its dot. */
function LeafletSquare({ place, selected = false }: MarkProps): ReactNode {
  return (
    <Box
      component="span"
      aria-hidden
      data-available-offline={place === 'cell' ? '' : undefined}
      sx={{
        ...(place === 'cell'
          ? { position: 'absolute', bottom: 3, left: 'calc(50% + 5px)' }
          : { display: 'inline-block', position: 'relative' }),
        width: 6,
        height: 6,
        borderRadius: '1px',
        bgcolor: selected ? 'primary.contrastText' : 'text.primary',
      }}
    />
  );
}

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
  const selected = props.selected === true;
  return (
    <PickerDay {...props} aria-label={name}>
      {format(props.day, 'd', { locale: enUS })}
      <TextsDot
        place="cell"
        colour={liturgicalColor(stored.itemColor)}
        colourName={stored.itemColor ?? ''}
        selected={selected}
      />
      {offline && <LeafletSquare place="cell" selected={selected} />}
    </PickerDay>
  );
}

/** A row of the key: its marks, drawn as in a day's cell, beside what they mean. */
function KeyRow({ marks, children }: { marks: ReactNode; children: ReactNode }): ReactNode {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      {/* As wide for either row, so that both texts start at one edge; as high as a line of
          them, so that the marks stand beside the first. */}
      <Box
        component="span"
        aria-hidden
        sx={{
          flex: '0 0 22px',
          display: 'flex',
          alignItems: 'center',
          gap: '3px',
          typography: 'body2',
          height: '1.43em',
        }}
      >
        {marks}
      </Box>
      <Typography variant="body2" component="span" sx={{ minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}

/** What the marks under the days mean, in words; read out as text, the marks left aside. */
function MarksKey(): ReactNode {
  return (
    <Box
      component="ul"
      aria-label="Key"
      sx={{ listStyle: 'none', m: 0, px: 2, pb: 1, display: 'grid', gap: 0.5 }}
    >
      <KeyRow
        marks={
          <>
            <TextsDot place="key" colour="primary.main" />
            <TextsDot place="key" colour={WHITE_DAY} />
          </>
        }
      >
        Dot in the day’s colour (hollow for white): the day’s texts are on this device.
      </KeyRow>
      <KeyRow
        marks={
          <>
            <TextsDot place="key" colour="primary.main" />
            <LeafletSquare place="key" />
          </>
        }
      >
        Square beside it: the day’s leaflet is on this device too.
      </KeyRow>
    </Box>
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
        <Box data-chooser-body="" sx={CHOOSER_BODY}>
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
                // The chosen day as the top bar writes it.
                slotProps={{ toolbar: { toolbarFormat: DISPLAY_DATE_PATTERN } }}
              />
            </KeptLeaflets>
          </StoredDays>
          <MarksKey />
        </Box>
        <DialogActions sx={{ flexShrink: 0 }}>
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
