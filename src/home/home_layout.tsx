import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { Tooltip } from '../look/tooltip';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Suspense, lazy, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import type { DayTexts } from '../texts/day_texts';
import { AppDrawer } from '../widgets/app_drawer';
import type { ShareAction } from '../widgets/app_drawer';
import { guardedChooser } from './guarded_chooser';
import { BarTitle } from './bar_title';
import {
  PHONE_BAR_ROWS,
  TOOLBAR_HEIGHT,
  WIDE_BAR_QUERY,
  keepTopBarHeight,
  topMargin,
} from './home_metrics';
import { SlidingDrawer } from '../widgets/sliding_drawer';
import type { OpenableController } from '../widgets/sliding_drawer';
import { ShownView, ViewSwitch } from './view_switch';
import { ReadingBarsContext } from './reading_bars';
import { BARS_MOTION } from '../viewer/page_layout';
import type { ReadingBars } from './reading_bars';
import { useDayTexts } from '../texts/day_texts';

// The picker with its date adapter is large; it loads after the page, not with the app.
const loadDatePicker = () => import('./date_picker_dialog');
const DatePickerDialog = guardedChooser(lazy(loadDatePicker));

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

/**
 * Runs `measure` now and whenever one of `elements` changes size; gives the way to stop. Where
 * the browser cannot watch sizes, it runs once.
 */
function watchSizes(elements: readonly Element[], measure: () => void): () => void {
  measure();
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(measure);
  for (const element of elements) observer.observe(element);
  return () => {
    observer.disconnect();
  };
}

/**
 * Whether the date, kept whole on one line, would not fit beside the bar's buttons: then it takes
 * a row of its own below them. Watched as the bar or the date's size changes (text size, fonts).
 */
function useDateOnOwnRow(): {
  toolbar: (element: HTMLDivElement | null) => void;
  measure: (element: HTMLSpanElement | null) => void;
  ownRow: boolean;
} {
  const [toolbar, setToolbar] = useState<HTMLDivElement | null>(null);
  const [measure, setMeasure] = useState<HTMLSpanElement | null>(null);
  const [ownRow, setOwnRow] = useState(false);
  useLayoutEffect(() => {
    if (toolbar === null || measure === null) return;
    const check = (): void => {
      const style = getComputedStyle(toolbar);
      let room =
        toolbar.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      for (const child of toolbar.children) {
        if (child instanceof HTMLElement && child.dataset.barControl !== undefined) {
          // With its margins: the buttons at the edges reach into the gutters.
          const margins = getComputedStyle(child);
          room -=
            child.getBoundingClientRect().width +
            parseFloat(margins.marginLeft) +
            parseFloat(margins.marginRight);
        }
      }
      // The date's margin beside the menu button, with a pixel to spare for rounding.
      setOwnRow(measure.getBoundingClientRect().width + TITLE_GAP + 1 > room);
    };
    return watchSizes([toolbar, measure], check);
  }, [toolbar, measure]);
  return { toolbar: setToolbar, measure: setMeasure, ownRow };
}

// Room between the menu button and the date on one row.
const TITLE_GAP = 8;

/**
 * Keeps the bar's height as laid out for the day once the day's name is known, for the next
 * start of that day to draw its first page at the room the page will have.
 */
function useKeptBarHeight(texts: DayTexts): (element: HTMLElement | null) => void {
  const [bar, setBar] = useState<HTMLElement | null>(null);
  const { day } = useDayTexts(texts);
  const settled = day.status === 'loading' ? null : day.dateText;
  // After the paint: nothing on screen waits for it.
  useEffect(() => {
    if (bar === null || settled === null) return;
    return watchSizes([bar], () => {
      keepTopBarHeight(settled, bar.getBoundingClientRect().height);
    });
  }, [bar, settled]);
  return setBar;
}

/**
 * The home page's top bar: the menu button, the chosen date with the day's celebration, the view
 * switch and the date chooser's button. From a tablet's width all stand on one row. On a phone
 * held upright the bar keeps to 80 px in two rows: the buttons with the date and the celebration
 * between them, one line each, then the view switch under them. The date is never cut: where it
 * does not fit beside the buttons it takes a row of its own, the celebration under it takes up
 * to two lines, and the bar grows.
 */
function HomeTopBar({
  title,
  onMenu,
  onChooseDate,
  texts,
  putAway,
  onFocus,
}: PlacedTopBarProps): ReactNode {
  const wide = useMediaQuery(WIDE_BAR_QUERY, { noSsr: true });
  const { toolbar, measure, ownRow } = useDateOnOwnRow();
  const keepHeight = useKeptBarHeight(texts);
  const compact = !wide && !ownRow;
  const button = (label: string, icon: ReactNode, onClick: () => void, edge: 'start' | 'end') => (
    <Tooltip title={label}>
      <IconButton
        edge={edge}
        aria-label={label}
        onClick={onClick}
        data-bar-control=""
        sx={{
          color: 'bar.icon',
          ...(wide ? { alignSelf: 'flex-end' } : { gridArea: edge, alignSelf: 'start' }),
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
  const { first, second } = PHONE_BAR_ROWS;
  // The menu and calendar in the areas named after their edges.
  const phoneGrid = {
    display: 'grid',
    gridTemplateColumns: 'auto minmax(0, 1fr) auto',
    alignItems: 'start',
    minHeight: 0,
    ...(ownRow
      ? {
          gridTemplateAreas: '"start . end" "title title title" "switch switch switch"',
          gridTemplateRows: `${String(first)}px auto auto`,
        }
      : {
          gridTemplateAreas: '"start title end" "start switch end"',
          gridTemplateRows: `minmax(${String(first)}px, auto) minmax(${String(second)}px, auto)`,
        }),
  };
  const titlePlace = wide
    ? ownRow
      ? { order: 1, flexBasis: '100%', pt: 0.25, pb: 0.75 }
      : { flexGrow: 1, flexBasis: 0, ml: `${String(TITLE_GAP)}px`, pb: 0.75 }
    : ownRow
      ? { gridArea: 'title', pb: 0.25 }
      : // The whole first row, so that a tap anywhere beside the buttons reaches the date.
        { gridArea: 'title', alignSelf: 'stretch', ml: `${String(TITLE_GAP)}px` };
  return (
    <AppBar
      ref={keepHeight}
      position="relative"
      elevation={3}
      color="primary"
      onFocus={onFocus}
      data-put-away={putAway ? '' : undefined}
      sx={{
        minHeight: topMargin(wide),
        // On a phone the bar's two rows fill the status-bar band too, where no safe area takes it.
        pt: wide ? 'max(24px, env(safe-area-inset-top))' : 'env(safe-area-inset-top)',
        flexShrink: 0,
        justifyContent: 'flex-end',
        // Above the document area, whose page casts no shadow over the bar.
        zIndex: 'appBar',
        ...BARS_MOTION,
        // Put away, it leaves the flow, so that the document area takes its room.
        ...(putAway
          ? {
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: 'translateY(-100%)',
              boxShadow: 'none',
            }
          : {}),
      }}
    >
      {/* Narrower gutters on a phone, where the date shares its row with the buttons. */}
      <Toolbar
        ref={toolbar}
        variant="dense"
        sx={{
          px: { xs: 1.5, sm: 3 },
          position: 'relative',
          ...(wide
            ? { minHeight: TOOLBAR_HEIGHT, flexWrap: 'wrap', alignItems: 'flex-end' }
            : phoneGrid),
        }}
      >
        {button('Menu', <MenuIcon />, onMenu, 'start')}
        {/* The date as one line, unseen, to tell whether it fits beside the buttons; drawn as
            generated content, so that it is no second copy of the date in the document. */}
        <Typography
          ref={measure}
          component="span"
          variant="barTitle"
          aria-hidden
          data-measure={title}
          sx={{
            position: 'absolute',
            visibility: 'hidden',
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
            top: 0,
            left: 0,
            '&::after': { content: 'attr(data-measure)' },
          }}
        />
        <Box sx={{ minWidth: 0, display: 'grid', ...titlePlace }}>
          <BarTitle title={title} texts={texts} compact={compact} />
        </Box>
        {wide && ownRow && <Box sx={{ flexGrow: 1 }} />}
        <Box
          // Beside the date only on one row: there it takes from the date's room.
          data-bar-control={wide ? '' : undefined}
          sx={{
            display: 'flex',
            ...(wide
              ? { alignSelf: 'flex-end', py: 0.5, mx: 1 }
              : {
                  gridArea: 'switch',
                  justifySelf: 'start',
                  ml: ownRow ? 0 : `${String(TITLE_GAP)}px`,
                  pb: ownRow ? 0.5 : 0,
                }),
          }}
        >
          <ViewSwitch texts={texts} compact={!wide} />
        </Box>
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
  readonly onShare: ShareAction | null;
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
  const toggle = useCallback(() => {
    setBarsAway((away) => !away);
  }, []);
  const show = useCallback(() => {
    setBarsAway(false);
  }, []);
  const bars = useMemo<ReadingBars>(() => ({ hidden, toggle, show }), [hidden, toggle, show]);
  return (
    <Box sx={{ position: 'relative', height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {/* The bar comes first in the document, so the keyboard and screen readers meet it first;
          the document area takes the rest of the screen below it, however tall it grows. */}
      <HomeTopBar {...bar} putAway={hidden} onFocus={bars.show} />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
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
