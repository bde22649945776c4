import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Suspense, lazy, useEffect, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';

import type { Liturgy } from '../data/liturgy';
import { SundayLink, isLeafletUrl } from '../data/sunday_link';
import { getPlatform } from '../platform/platform';
import type { LoadedDocument } from '../platform/pdf/types';
import type { DataSnapshot, Unsubscribe } from '../platform/realtime_database/types';
import { StateClass, useStateClass } from '../state/state_class';
import { AppUtils } from '../utils/utils';
import type { FrameSource } from '../widgets/animation_controller';
import { AppDrawer } from '../widgets/app_drawer';
import { OpenableController, SlidingDrawer } from '../widgets/sliding_drawer';

// The picker with its date adapter is large; it loads when the page starts, not with the app.
const loadDatePicker = () => import('../widgets/date_picker_dialog');
const DatePickerDialog = lazy(loadDatePicker);
// The viewer comes with the first leaflet.
const loadPdfViewer = () => import('../widgets/pdf_viewer');
const PdfViewer = lazy(loadPdfViewer);

const loadingLeaflet: ReactNode = (
  <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress aria-label="Loading leaflet" />
  </Box>
);

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

// The bar fills the document area's top margin: 80 px (a 56 px toolbar under a status-bar
// band), more where the device's safe area at the top is deeper.
const TOOLBAR_HEIGHT = 56;
const TOP_MARGIN = `calc(${String(TOOLBAR_HEIGHT)}px + max(24px, env(safe-area-inset-top)))`;

export interface HomePageProps {
  readonly title: string;
  readonly themeColor: string | null;
  readonly onThemeColorChanged: (color: string | null) => void;
}

/** What the date chooser is opened with. */
export interface DatePickerRequest {
  readonly initialDate: Date;
  readonly firstDate: Date;
  readonly lastDate: Date;
}

export interface HomePageDeps {
  /** Frames of the menu's animation; the display's by default. */
  readonly frames?: FrameSource;
  /** The liturgy of a date in key form, or null when there is none. */
  readonly getLiturgy?: (dateText: string) => Promise<Liturgy | null>;
}

async function liturgyFromStore(dateText: string): Promise<Liturgy | null> {
  const { DbManager } = await import('../db/db_manager');
  return DbManager.getInstance().getLiturgy(dateText);
}

export class _HomePageState extends StateClass {
  /** The page's present inputs; the page refreshes this on every redraw. */
  widget: HomePageProps;
  openableController: OpenableController;
  sundayDateParam = '';
  sundayDate: Date = new Date();
  presentSunday: Date = new Date();
  sundayLink: SundayLink | null = null;
  document: LoadedDocument | null = null;
  /** The open date chooser, or null while it is closed. */
  datePicker: DatePickerRequest | null = null;

  /** Ends the listeners of the date the feed follows. */
  private readonly feed: Unsubscribe[] = [];
  /** Counts the dates followed; answers for an earlier one are dropped. */
  private feedGeneration = 0;

  private readonly getLiturgy: (dateText: string) => Promise<Liturgy | null>;

  constructor(widget: HomePageProps, deps: HomePageDeps = {}) {
    super();
    this.widget = widget;
    this.getLiturgy = deps.getLiturgy ?? liturgyFromStore;
    // Made with the state so the first drawing has a menu to place; it runs only once opened.
    this.openableController = new OpenableController(
      deps.frames === undefined ? { duration: 250 } : { duration: 250, frames: deps.frames },
    );
  }

  protected override initState(): void {
    this.openableController.addListener(() => {
      this.setState();
    });
    this.presentSunday = AppUtils.getPresentSunday();
    void this.initLiturgy(AppUtils.getPresentSunday());
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- async in form; nothing waits for it
  async initLiturgy(date: Date): Promise<void> {
    this.setState();
    this.updateSundayDate(date);
    this.initOrvanelFirebase();
    const dateText = this.sundayDateParam;
    this.getLiturgy(dateText).then(
      (liturgy) => {
        // A load that finishes after another date was chosen must not recolour that date.
        if (liturgy === null || dateText !== this.sundayDateParam) return;
        this.widget.onThemeColorChanged(liturgy.itemColor);
      },
      (error: unknown) => {
        AppUtils.printDebug(error);
      },
    );
  }

  /** Takes the frame's newest inputs (its colour callback may be a new function). */
  didUpdateWidget(widget: HomePageProps): void {
    this.widget = widget;
  }

  updateSundayDate(date: Date): void {
    this.sundayDate = date;
    this.sundayDateParam = AppUtils.dateAsParamString(date);
  }

  isReadingTobeShown(date: Date): boolean {
    return (
      AppUtils.isSunday(date) ||
      AppUtils.is24thDec(date) ||
      AppUtils.isChristmas(date) ||
      AppUtils.isNewYear(date) ||
      AppUtils.isHolyWeek(date)
    );
  }

  /** The chooser's settings for the present choice: the first day never moves, the last does. */
  datePickerRequest(): DatePickerRequest {
    return {
      initialDate: this.sundayDate,
      // Calendar days, not multiples of 24 hours: across a clock change the last day would
      // otherwise end at 23:00 on the Saturday and lose its Sunday.
      firstDate: AppUtils.nextDayBy(this.presentSunday, -14),
      lastDate: AppUtils.nextDayBy(this.sundayDate, 70),
    };
  }

  showDatePickerDialog(): void {
    getPlatform().console.log('ontap called');
    this.setState(() => {
      this.datePicker = this.datePickerRequest();
    });
  }

  /** The chooser's answer: a day, or null when cancelled. */
  onDatePicked(day: Date | null): void {
    this.setState(() => {
      this.datePicker = null;
    });
    if (day !== null) void this.initLiturgy(day);
  }

  onAppDrawerItemSelected(_name: string): void {
    this.openableController.close();
  }

  /**
   * Follows the chosen date's leaflet links: a one-time read of its node and its added, changed
   * and removed children. The listeners of the date followed before are ended first, so links
   * of an earlier date never replace the chosen date's leaflet.
   */
  initOrvanelFirebase(): void {
    for (const end of this.feed.splice(0)) end();
    const generation = ++this.feedGeneration;
    const path = this.sundayDateParam;
    const current = (): boolean => generation === this.feedGeneration;
    const failed = (error: unknown): void => {
      AppUtils.printDebug(error);
    };
    const take = (link: SundayLink): void => {
      this.setState(() => {
        this.sundayLink = link;
        this.fetchPdf(link).catch(failed);
      });
    };
    const arrived = (snapshot: DataSnapshot): void => {
      if (!current()) return;
      const link = SundayLink.fromSnapshot(snapshot);
      getPlatform().console.log(link.value);
      take(link);
    };
    getPlatform()
      .realtimeDatabase()
      .then((database) => {
        // Another date may have been chosen while the database was being set up.
        if (!current()) return;
        this.feed.push(
          database.onceValue(
            path,
            (snapshot) => {
              if (!current()) return;
              let link: SundayLink;
              try {
                link = SundayLink.fromMap(snapshot);
              } catch (error) {
                // A node that holds nothing, or not only text links, changes nothing.
                failed(error);
                return;
              }
              take(link);
            },
            failed,
          ),
          database.onChildAdded(path, arrived, failed),
          database.onChildRemoved(
            path,
            (snapshot) => {
              // Logged only: the leaflet on show stays, even when it was this link's.
              if (current()) getPlatform().console.log(SundayLink.fromSnapshot(snapshot).value);
            },
            failed,
          ),
          database.onChildChanged(path, arrived, failed),
        );
      })
      .catch(failed);
  }

  /**
   * Loads the leaflet of `link`. The document is set only while `link` is still the present
   * link, so a slow load of an older link never replaces a newer one.
   */
  async fetchPdf(link: SundayLink): Promise<void> {
    this.releaseDocument();
    // A link value is outside input: only absolute http(s) URLs are fetched.
    if (!isLeafletUrl(link.value)) throw new Error(`Not a leaflet URL: "${link.value}"`);
    const loader = await getPlatform().documentLoader();
    const loaded = await loader.load(link.value);
    const present = this.sundayLink;
    if (present?.key !== link.key || present.value !== link.value) {
      void loaded.destroy();
      return;
    }
    this.releaseDocument();
    this.document = loaded;
    getPlatform().console.log('Fetching pdf of: ' + link.value);
    this.setState();
  }

  /** Drops the document on show and frees its pdf.js objects. */
  private releaseDocument(): void {
    const shown = this.document;
    this.document = null;
    shown?.destroy().catch((error: unknown) => {
      AppUtils.printDebug(error);
    });
  }

  buildPdfViewOrLoading(): ReactNode {
    if (this.document === null) return loadingLeaflet;
    AppUtils.printDebug(String(this.document));
    return this.buildPdfView();
  }

  buildPdfView(): ReactNode {
    if (this.document === null) return loadingLeaflet;
    return (
      <Suspense fallback={loadingLeaflet}>
        <PdfViewer
          document={this.document}
          indicatorShown
          indicatorPosition="topRight"
          indicatorText="white"
          indicatorBackground="rgba(0, 0, 0, 0.54)"
          pickerShown
          navigationShown
          firstLabel="First"
          previousLabel="Previous"
          nextLabel="Next"
          lastLabel="Last"
          pickerTitle="Pick a page"
          pickerButtonLabel="Jump"
        />
      </Suspense>
    );
  }

  build(): ReactNode {
    const picker = this.datePicker;
    return (
      <Box sx={{ position: 'relative', minHeight: '100dvh' }}>
        <Box
          component="main"
          sx={{ position: 'absolute', top: TOP_MARGIN, left: 0, right: 0, bottom: 0 }}
        >
          {this.buildPdfViewOrLoading()}
        </Box>
        <AppBar
          position="fixed"
          elevation={3}
          color="primary"
          sx={{ height: TOP_MARGIN, justifyContent: 'flex-end' }}
        >
          <Toolbar variant="dense" sx={{ height: TOOLBAR_HEIGHT }}>
            <Tooltip title="Menu">
              <IconButton
                edge="start"
                aria-label="Menu"
                onClick={this.openableController.open}
                sx={{ color: WHITE_70 }}
              >
                <MenuIcon />
              </IconButton>
            </Tooltip>
            <Typography
              component="h1"
              sx={{
                flexGrow: 1,
                ml: 2,
                color: 'white',
                fontSize: 18,
                alignSelf: 'flex-end',
                pb: 2,
              }}
            >
              {AppUtils.dateAsDisplayString(this.sundayDate)}
            </Typography>
            <Tooltip title="Choose date">
              <IconButton
                edge="end"
                aria-label="Choose date"
                onClick={() => {
                  this.showDatePickerDialog();
                }}
                sx={{ color: WHITE_70 }}
              >
                <CalendarMonthIcon sx={{ fontSize: 24 }} />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <SlidingDrawer
          drawer={
            <AppDrawer
              onItemSelected={(name) => {
                this.onAppDrawerItemSelected(name);
              }}
            />
          }
          openableController={this.openableController}
        />
        {picker !== null && (
          <Suspense fallback={null}>
            <DatePickerDialog
              initialDate={picker.initialDate}
              minDate={picker.firstDate}
              maxDate={picker.lastDate}
              shouldDisableDate={(day) => !this.isReadingTobeShown(day)}
              onDone={(day) => {
                this.onDatePicked(day);
              }}
            />
          </Suspense>
        )}
      </Box>
    );
  }
}

export function HomePage(props: HomePageProps): ReactNode {
  const state = useStateClass(() => new _HomePageState(props));
  useLayoutEffect(() => {
    state.didUpdateWidget(props);
  });
  // Start before the first paint, so the bar never shows today before the chosen Sunday.
  useLayoutEffect(() => {
    state.start();
  }, [state]);
  useEffect(() => {
    // The viewer is wanted as soon as a leaflet arrives: fetch it while the leaflet downloads,
    // and the date chooser after it.
    loadPdfViewer()
      .then(loadDatePicker)
      .catch(() => {
        // Each part loads again when it is shown, and a failure is reported there.
      });
  }, []);
  return state.build();
}
