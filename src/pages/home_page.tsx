import { useEffect, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';

import { isReadingDay } from '../core/reading_days';
import type { Liturgy } from '../data/liturgy';
import type { SundayLink } from '../data/sunday_link';
import { liturgyFromStore } from '../texts/liturgy_from_store';
import { ShownDateLiturgy } from '../texts/liturgy_retry';
import { dateOfKey } from '../core/reading_days';
import { keepChosenDate, openingDate } from '../ui/chosen_date';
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
import type { PageScheduler } from '../viewer/page_scheduler';
import { OpenableController } from '../widgets/sliding_drawer';

export interface HomePageProps {
  readonly title: string;
  readonly themeColor: string | null;
  readonly onThemeColorChanged: (color: string | null) => void;
}

/** What the app's start hands the home page: the chosen date's leaflet, begun before the page. */
export interface HomeStart {
  /** The leaflet the start began, handed over once; undefined when there is none (any more). */
  takeLeaflet(): HomeLeaflet | undefined;
}

/** A leaflet the start began: its session, the date it follows, and its page scheduler. */
export interface HomeLeaflet {
  readonly session: LeafletSession;
  /** The date the session follows since the start: the page's first follow of it takes it over. */
  readonly followed: string;
  /** What decides the drawing: it holds the page the start drew, and the kept image, if any. */
  readonly pages: PageScheduler;
}

export interface HomePageDeps {
  /** Frames of the menu's animation; the display's by default. */
  readonly frames?: FrameSource;
  /** The liturgy of a date in key form, or null when there is none. */
  readonly getLiturgy?: (dateText: string) => Promise<Liturgy | null>;
  /** The leaflet of the chosen date; by default the one the start began, or a new one. */
  readonly session?: LeafletSession;
  /** The app's start, whose leaflet the page takes over. */
  readonly start?: HomeStart;
}

export class _HomePageState extends StateClass {
  /** The page's present inputs; the page refreshes this on every redraw. */
  widget: HomePageProps;
  openableController: OpenableController;
  /** The chosen day: a calendar date, the same in every time zone. */
  sundayDateParam = '';
  /** The present Sunday as the page's start found it, in key form; never recomputed. */
  presentSundayParam = '';
  /** The open date chooser, or null while it is closed. */
  datePicker: DatePickerRequest | null = null;
  /**
   * The failure notices the reader put away: kept with the page, so that a notice put away stays
   * away across a turn to the Texts view and back.
   */
  noticesPutAway: ReadonlySet<string> = new Set();
  /** Follows the chosen date's links and holds its leaflet, beyond any one drawing of the page. */
  readonly session: LeafletSession;
  /** The chosen day's liturgy and which view of the day is shown. */
  readonly texts: DayTexts;
  /** Asks for the chosen day's liturgy, and again at a reconnect while it is not stored. */
  private readonly liturgy: ShownDateLiturgy;
  private endSession: (() => void) | null = null;
  private endStandIn: (() => void) | null = null;
  /** What draws the leaflet's pages, when the start began it; else the viewer has its own. */
  readonly pages: PageScheduler | undefined;
  /** The date the start's session follows already, until the page's first follow. */
  private followed: string | null;
  /** The date whose leaflet the start's kept image shows. */
  private readonly standInDate: string | null;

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
    const early = deps.session === undefined ? deps.start?.takeLeaflet() : undefined;
    this.session = deps.session ?? early?.session ?? new LeafletSession();
    this.pages = early?.pages;
    this.followed = early?.followed ?? null;
    this.standInDate = early?.followed ?? null;
    // Made with the state so the first drawing has a menu to place; it runs only once opened.
    // The menu follows its own animation, so its frames redraw the menu, not the page.
    this.openableController = new OpenableController(
      deps.frames === undefined ? { duration: 250 } : { duration: 250, frames: deps.frames },
    );
  }

  /**
   * The chosen day at local midnight, made from its key in the zone of the moment: a device moved
   * to another zone still shows the same day.
   */
  get sundayDate(): Date {
    return dateOfKey(this.sundayDateParam) ?? new Date();
  }

  /** The present Sunday of the page's start, at local midnight in the zone of the moment. */
  get presentSunday(): Date {
    return dateOfKey(this.presentSundayParam) ?? new Date();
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

  /**
   * What the viewer shows: the leaflet on show, else the kept image of the present link's file
   * while it opens. An image of another file than the present link's, or of another date than the
   * chosen one, is never shown.
   */
  shownDocument(): { document: LoadedDocument; page: number } | null {
    const { leaflet, link, dateParam } = this.session.getState();
    if (leaflet.status === 'shown') return { document: leaflet.document, page: leaflet.page };
    const standIn = this.pages?.standIn() ?? null;
    if (standIn === null || leaflet.status !== 'loading' || dateParam !== this.standInDate) {
      return null;
    }
    // Before the feed has said anything, the device's copy of the link, which the image was read
    // against, stands for it.
    if (link !== null && standIn.document.url !== link.value) return null;
    return { document: standIn.document, page: standIn.page };
  }

  protected override initState(): void {
    this.endSession = this.session.subscribe(() => {
      this.setState();
    });
    // A kept image that arrives while the leaflet opens stands in for it.
    this.endStandIn =
      this.pages?.subscribe(() => {
        this.setState();
      }) ?? null;
    this.presentSundayParam = AppUtils.getPresentSundayParam();
    void this.texts.restoreView();
    // A reload of this tab returns to the day chosen in it until that day has passed; a new
    // launch opens on the present Sunday. The warm start asked the same.
    void this.initLiturgy(dateOfKey(openingDate()) ?? AppUtils.getPresentSunday());
  }

  /** Ends the leaflet session: its listeners, its loads and its document. */
  dispose(): void {
    this.endSession?.();
    this.endSession = null;
    this.endStandIn?.();
    this.endStandIn = null;
    this.liturgy.dispose();
    this.session.dispose();
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- async in form; nothing waits for it
  async initLiturgy(date: Date): Promise<void> {
    this.setState();
    this.updateSundayDate(date);
    this.initOrvanelFirebase();
    // Recolours on arrival, unless overtaken; asked again at a reconnect while not stored.
    this.liturgy.ask(this.sundayDateParam);
  }

  /** Takes the frame's newest inputs (its colour callback may be a new function). */
  didUpdateWidget(widget: HomePageProps): void {
    this.widget = widget;
  }

  /** Takes the calendar day `date` names in the zone of the moment; `sundayDate` follows it. */
  updateSundayDate(date: Date): void {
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
    if (day === null) return;
    void this.initLiturgy(day);
    // Only a choice is kept with the tab, for a reload; the day a page opened on by itself is not.
    keepChosenDate(this.sundayDateParam);
  }

  onAppDrawerItemSelected(_name: string): void {
    this.openableController.close();
  }

  /** Follows the chosen date's leaflet links, ending those of the date followed before. */
  initOrvanelFirebase(): void {
    // The start follows the date already: its feed is taken over, not begun again.
    const followed = this.followed;
    this.followed = null;
    if (followed === this.sundayDateParam) return;
    this.session.follow(this.sundayDateParam);
  }

  /** Loads the leaflet of `link`; only the still-present link's document is put on show. */
  fetchPdf(link: SundayLink): Promise<void> {
    return this.session.fetchPdf(link);
  }

  /** The leaflet; else why there is none: no link for the day, or a load that failed. */
  buildPdfViewOrLoading(): ReactNode {
    const shown = this.shownDocument();
    if (shown === null) {
      const date = AppUtils.dateAsDisplayString(this.sundayDate);
      return (
        <NoDocument state={this.session.getState()} date={date} onRetry={this.session.retry} />
      );
    }
    AppUtils.printDebug(String(shown.document));
    return this.buildPdfView();
  }

  buildPdfView(): ReactNode {
    const shown = this.shownDocument();
    if (shown === null) return loadingLeaflet;
    const state = this.session.getState();
    return (
      <LeafletViewer
        document={shown.document}
        page={shown.page}
        onPageChange={(next) => {
          this.session.setPage(next);
        }}
        notices={
          <LeafletNotices
            state={state}
            onRetry={this.session.retry}
            putAway={this.noticesPutAway}
            onPutAway={(key) => {
              this.setState(() => {
                this.noticesPutAway = new Set([...this.noticesPutAway, key]);
              });
            }}
          />
        }
        {...(this.pages === undefined ? {} : { pages: this.pages })}
      />
    );
  }

  build(): ReactNode {
    const title = AppUtils.dateAsDisplayString(this.sundayDate);
    const shown = this.shownDocument()?.document ?? null;
    return (
      <HomeLayout
        title={title}
        onMenu={this.openableController.open}
        onChooseDate={() => {
          this.showDatePickerDialog();
        }}
        onShare={shown && (() => shareLeaflet(shown, `${this.widget.title}: ${title}`))}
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

export function HomePage({
  deps,
  ...props
}: HomePageProps & { readonly deps?: HomePageDeps }): ReactNode {
  const state = useStateClass(() => new _HomePageState(props, deps));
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
