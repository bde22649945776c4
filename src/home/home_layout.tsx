import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Suspense, lazy, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import type { DayTexts } from '../texts/day_texts';
import { AppDrawer } from '../widgets/app_drawer';
import { CelebrationLine } from './celebration_line';
import { TOOLBAR_HEIGHT, TOP_MARGIN } from './home_metrics';
import { SlidingDrawer } from '../widgets/sliding_drawer';
import type { OpenableController } from '../widgets/sliding_drawer';
import { ShownView, ViewSwitch } from './view_switch';
import { BARS_MOTION, ReadingBarsContext } from './reading_bars';
import type { ReadingBars } from './reading_bars';
import { useDayTexts } from '../texts/day_texts';

// The picker with its date adapter is large; it loads after the page, not with the app.
const loadDatePicker = () => import('./date_picker_dialog');
const DatePickerDialog = lazy(loadDatePicker);

/** The document area while no leaflet is on show. */
export const loadingLeaflet: ReactNode = (
  <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress aria-label="Loading leaflet" />
  </Box>
);

/** Fetches the date chooser's code ahead of its first use. */
export function preloadDatePicker(): Promise<unknown> {
  return loadDatePicker();
}

interface HomeTopBarProps {
  /** The chosen date in display form. */
  readonly title: string;
  readonly onMenu: () => void;
  readonly onChooseDate: () => void;
  /** The chosen day's liturgy and which view of it is shown. */
  readonly texts: DayTexts;
}

interface PlacedTopBarProps extends HomeTopBarProps {
  /** Put away above the screen, still reachable by the keyboard and screen readers. */
  readonly putAway: boolean;
  /** Focus came to one of its controls. */
  readonly onFocus: () => void;
}

/** The home page's top bar: the menu button, the chosen date and the date chooser's button. */
function HomeTopBar({
  title,
  onMenu,
  onChooseDate,
  texts,
  putAway,
  onFocus,
}: PlacedTopBarProps): ReactNode {
  const button = (label: string, icon: ReactNode, onClick: () => void, edge: 'start' | 'end') => (
    <Tooltip title={label}>
      <IconButton edge={edge} aria-label={label} onClick={onClick} sx={{ color: 'bar.icon' }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  return (
    <AppBar
      position="fixed"
      elevation={3}
      color="primary"
      onFocus={onFocus}
      data-put-away={putAway ? '' : undefined}
      sx={{
        height: TOP_MARGIN,
        justifyContent: 'flex-end',
        ...BARS_MOTION,
        ...(putAway ? { transform: 'translateY(-100%)', boxShadow: 'none' } : {}),
      }}
    >
      {/* Narrower gutters on a phone, where the date shares the bar with the view switch. */}
      <Toolbar variant="dense" sx={{ height: TOOLBAR_HEIGHT, px: { xs: 1.5, sm: 3 } }}>
        {button('Menu', <MenuIcon />, onMenu, 'start')}
        <Box
          sx={{
            flexGrow: 1,
            minWidth: 0,
            ml: { xs: 0.75, sm: 2 },
            alignSelf: 'flex-end',
            pb: 0.75,
          }}
        >
          <Typography component="h1" variant="barTitle" noWrap sx={{ color: 'bar.text' }}>
            {title}
          </Typography>
          <CelebrationLine texts={texts} />
        </Box>
        <ViewSwitch texts={texts} />
        {button('Choose date', <CalendarMonthIcon />, onChooseDate, 'end')}
      </Toolbar>
    </AppBar>
  );
}

/** What the date chooser is opened with. */
export interface DatePickerRequest {
  readonly initialDate: Date;
  readonly firstDate: Date;
  readonly lastDate: Date;
}

export interface HomeLayoutProps extends HomeTopBarProps {
  /** The document area's content. */
  readonly children: ReactNode;
  readonly openableController: OpenableController;
  readonly onDrawerItemSelected: (name: string) => void;
  /** The open date chooser, or null while it is closed. */
  readonly datePicker: DatePickerRequest | null;
  readonly isChoosable: (day: Date) => boolean;
  /** The chooser's answer: a day, or null when cancelled. */
  readonly onDatePicked: (day: Date | null) => void;
  /** Sends the leaflet on show on, from the side menu; null while there is none. */
  readonly onShare: (() => void) | null;
}

/**
 * The home page's three layers: the document area below the top bar's margin, the top bar, and
 * the sliding menu above both; the date chooser opens over everything. In the document the bar
 * comes first, then the document area (whose navigation bar closes it), then the menu.
 */
export function HomeLayout({
  children,
  openableController,
  onDrawerItemSelected,
  datePicker,
  isChoosable,
  onDatePicked,
  onShare,
  ...bar
}: HomeLayoutProps): ReactNode {
  const [barsAway, setBarsAway] = useState(false);
  // Only the leaflet is read without the bars; the Texts view keeps them.
  const { view } = useDayTexts(bar.texts);
  const hidden = barsAway && view === 'leaflet';
  const bars = useMemo<ReadingBars>(
    () => ({
      hidden,
      toggle: () => {
        setBarsAway((away) => !away);
      },
      show: () => {
        setBarsAway(false);
      },
    }),
    [hidden],
  );
  return (
    <Box sx={{ position: 'relative', minHeight: '100dvh' }}>
      {/* The bar comes first in the document, so the keyboard and screen readers meet it first;
          being fixed above, it is drawn over the document wherever it stands. */}
      <HomeTopBar {...bar} putAway={hidden} onFocus={bars.show} />
      <Box
        component="main"
        sx={{
          position: 'absolute',
          top: hidden ? 0 : TOP_MARGIN,
          left: 0,
          right: 0,
          bottom: 0,
        }}
      >
        <ReadingBarsContext value={bars}>
          <ShownView texts={bar.texts} leaflet={children} />
        </ReadingBarsContext>
      </Box>
      <SlidingDrawer
        drawer={<AppDrawer onItemSelected={onDrawerItemSelected} onShare={onShare} />}
        openableController={openableController}
      />
      {datePicker !== null && (
        <Suspense fallback={null}>
          <DatePickerDialog
            initialDate={datePicker.initialDate}
            minDate={datePicker.firstDate}
            maxDate={datePicker.lastDate}
            shouldDisableDate={(day) => !isChoosable(day)}
            onDone={onDatePicked}
          />
        </Suspense>
      )}
    </Box>
  );
}
