import { useEffect, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';

import { isReadingDay } from '../core/reading_days';
import type { Liturgy } from '../data/liturgy';
import type { SundayLink } from '../data/sunday_link';
import { liturgyFromStore } from '../texts/liturgy_from_store';
import { ShownDateLiturgy } from '../texts/liturgy_retry';
import { dateOfParam, keepChosenDate, keptChosenDate } from '../ui/chosen_date';
import { takeEarlyLeaflet } from '../boot/early_leaflet';
import { LeafletSession } from '../leaflet/leaflet_session';
import { shareLeaflet } from '../leaflet/share_leaflet';
import { getPlatform } from '../platform/platform';
import type { LoadedDocument } from '../platform/pdf/types';
import { DayTexts } from '../texts/day_texts';
import { StateClass, useDisposeOnUnmount, useStateClass } from '../ui/state_class';
import { AppUtils } from '../utils/utils';
import type { FrameSource } from '../widgets/animation_controller';
import { LeafletNotices, NoDocument } from '../home/document_area';
import { HomeLayout, loadingLeaflet } from '../home/home_layout';
import type { DatePickerRequest } from '../home/home_layout';
import { LeafletViewer, preloadLeafletParts } from '../home/leaflet_viewer';
import { OpenableController } from '../widgets/sliding_drawer';

export { preloadPdfViewer } from '../home/leaflet_viewer';

export interface HomePageProps {
  readonly title: string;
  readonly themeColor: string | null;
  readonly onThemeColorChanged: (color: string | null) => void;
}

export interface HomePageDeps {
  /** Frames of the menu's animation; the display's by default. */
  readonly frames?: FrameSource;
  /** The liturgy of a date in key form, or null when there is none. */
  readonly getLiturgy?: (dateText: string) => Promise<Liturgy | null>;
  /** The leaflet of the chosen date; by default the one started at boot, or a new one. */
  readonly session?: LeafletSession;
}

export class _HomePageState extends StateClass {
  /** The page's present inputs; the page refreshes this on every redraw. */
  widget: HomePageProps;
  openableController: OpenableController;
  sundayDateParam = '';
  sundayDate: Date = new Date();
  presentSunday: Date = new Date();
  /** The open date chooser, or null while it is closed. */
  datePicker: DatePickerRequest | null = null;
  /** Follows the chosen date's links and holds its leaflet, beyond any one drawing of the page. */
  readonly session: LeafletSession;
  /** The chosen day's liturgy and which view of the day is shown. */
  readonly texts: DayTexts;
  /** Asks for the chosen day's liturgy, and again at a reconnect while it is not stored. */
  private readonly liturgy: ShownDateLiturgy;
  private endSession: (() => void) | null = null;

  constructor(widget: HomePageProps, deps: HomePageDeps = {}) {
    super();
    this.widget = widget;
    this.texts = new DayTexts({
      getLiturgy: deps.getLiturgy ?? liturgyFromStore,
      onLoaded: (liturgy) => {
        this.widget.onThemeColorChanged(liturgy.itemColor);
      },
    });
    this.liturgy = new ShownDateLiturgy({
      load: (dateText) => this.texts.load(dateText),
      currentDate: () => this.sundayDateParam,
    });
    this.session = deps.session ?? takeEarlyLeaflet() ?? new LeafletSession();
    // Made with the state so the first drawing has a menu to place; it runs only once opened.
    // The menu follows its own animation, so its frames redraw the menu, not the page.
    this.openableController = new OpenableController(
      deps.frames === undefined ? { duration: 250 } : { duration: 250, frames: deps.frames },
    );
  }

  /** The leaflet link received last for the chosen date. */
  get sundayLink(): SundayLink | null {
    return this.session.getState().link;
  }

  /** The leaflet on show; null while the document area shows the progress indicator. */
  get document(): LoadedDocument | null {
    const { leaflet } = this.session.getState();
    return leaflet.status === 'shown' ? leaflet.document : null;
  }

  protected override initState(): void {
    this.endSession = this.session.subscribe(() => {
      this.setState();
    });
    this.presentSunday = AppUtils.getPresentSunday();
    void this.texts.restoreView();
    // A reload of this tab returns to the date chosen in it; a new launch to the present Sunday.
    void this.initLiturgy(dateOfParam(keptChosenDate()) ?? AppUtils.getPresentSunday());
  }

  /** Ends the leaflet session: its listeners, its loads and its document. */
  dispose(): void {
    this.endSession?.();
    this.endSession = null;
    this.liturgy.dispose();
    this.session.dispose();
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- async in form; nothing waits for it
  async initLiturgy(date: Date): Promise<void> {
    this.setState();
    this.updateSundayDate(date);
    keepChosenDate(this.sundayDateParam);
    this.initOrvanelFirebase();
    // Recolours on arrival, unless overtaken; asked again at a reconnect while not stored.
    this.liturgy.ask(this.sundayDateParam);
  }

  /** Takes the frame's newest inputs (its colour callback may be a new function). */
  didUpdateWidget(widget: HomePageProps): void {
    this.widget = widget;
  }

  updateSundayDate(date: Date): void {
    this.sundayDate = date;
    this.sundayDateParam = AppUtils.dateAsParamString(date);
  }

  /** The days the chooser offers (the fetch ahead leaves out the fixed Holy Week days). */
  isReadingTobeShown(date: Date): boolean {
    return isReadingDay(date);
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

  /** Follows the chosen date's leaflet links, ending those of the date followed before. */
  initOrvanelFirebase(): void {
    this.session.follow(this.sundayDateParam);
  }

  /** Loads the leaflet of `link`; only the still-present link's document is put on show. */
  fetchPdf(link: SundayLink): Promise<void> {
    return this.session.fetchPdf(link);
  }

  /** The leaflet; else why there is none: no link for the day, or a load that failed. */
  buildPdfViewOrLoading(): ReactNode {
    const shown = this.session.shownDocument();
    if (shown === null) {
      const date = AppUtils.dateAsDisplayString(this.sundayDate);
      return (
        <NoDocument state={this.session.getState()} date={date} onRetry={this.session.retry} />
      );
    }
    AppUtils.printDebug(String(shown));
    return this.buildPdfView();
  }

  buildPdfView(): ReactNode {
    const document = this.session.shownDocument();
    if (document === null) return loadingLeaflet;
    const state = this.session.getState();
    // The page of the leaflet on show, else of the stand-in image (the start's hand-over).
    const page = state.leaflet.status === 'shown' ? state.leaflet.page : (state.preview?.page ?? 1);
    return (
      <>
        <LeafletViewer
          document={document}
          page={page}
          onPageChange={(next) => {
            this.session.setPage(next);
          }}
        />
        <LeafletNotices state={state} onRetry={this.session.retry} />
      </>
    );
  }

  build(): ReactNode {
    const title = AppUtils.dateAsDisplayString(this.sundayDate);
    const shown = this.session.shownDocument();
    return (
      <HomeLayout
        title={title}
        onMenu={this.openableController.open}
        onChooseDate={() => {
          this.showDatePickerDialog();
        }}
        onShare={shown && (() => void shareLeaflet(shown, `${this.widget.title}: ${title}`))}
        texts={this.texts}
        openableController={this.openableController}
        onDrawerItemSelected={(name) => {
          this.onAppDrawerItemSelected(name);
        }}
        datePicker={this.datePicker}
        isChoosable={(day) => this.isReadingTobeShown(day)}
        onDatePicked={(day) => {
          this.onDatePicked(day);
        }}
      >
        {this.buildPdfViewOrLoading()}
      </HomeLayout>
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
  // The page lives until the process ends, but a page that is taken away frees its leaflet.
  useDisposeOnUnmount(state);
  useEffect(preloadLeafletParts, []);
  return state.build();
}
