/**
 * The Texts side of the home page: which view of the chosen day is shown (its leaflet or its
 * texts, remembered), and the day's liturgy as the store answered it. The celebration line, the
 * view switch and the Texts view each follow it, so a liturgy arriving redraws only them.
 */
import { useSyncExternalStore } from 'react';

import type { Liturgy } from '../data/liturgy';
import { AppUtils } from '../utils/utils';
import { defaultCelebrationCopy } from './celebration_copy';
import type { CelebrationCopy } from './celebration_copy';

export type HomeView = 'leaflet' | 'texts';

/** The chosen day's liturgy: asked for, answered, or not to be had. */
export type DayLiturgyState =
  | {
      readonly status: 'loading';
      readonly dateText: string;
      /** The celebration's name as the device last kept it for the day, shown until the answer. */
      readonly keptTitle?: string;
    }
  | { readonly status: 'loaded'; readonly dateText: string; readonly liturgy: Liturgy }
  | { readonly status: 'missing'; readonly dateText: string };

export interface DayTextsState {
  readonly view: HomeView;
  readonly day: DayLiturgyState;
}

export interface DayTextsDeps {
  /** The liturgy of a date in key form, or null when there is none. */
  readonly getLiturgy: (dateText: string) => Promise<Liturgy | null>;
  /** Called with each liturgy of the chosen date that arrives. */
  readonly onLoaded: (liturgy: Liturgy) => void;
  /** The remembered view; the app's preferences by default. */
  readonly readView?: () => Promise<HomeView>;
  readonly writeView?: (view: HomeView) => Promise<void>;
  /** The day's celebration name and colour kept between launches; local storage by default. */
  readonly titles?: CelebrationCopy;
}

// The preferences bring their schema library: loaded with the first read, not with the page.
const preferences = () => import('../utils/preferences').then((m) => m.preferences);

export class DayTexts {
  private state: DayTextsState = { view: 'leaflet', day: { status: 'loading', dateText: '' } };
  private readonly listeners = new Set<() => void>();
  private readonly deps: Required<DayTextsDeps>;
  /** Counts loads, so that only the newest one's answer is taken. */
  private loads = 0;
  /** Set once the user chose a view, so a late read of the remembered one does not undo it. */
  private chosen = false;

  constructor(deps: DayTextsDeps) {
    this.deps = {
      readView: () => preferences().then((p) => p.readOrDefault('home_view')),
      writeView: (view) => preferences().then((p) => p.write('home_view', view)),
      titles: defaultCelebrationCopy(),
      ...deps,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): DayTextsState => this.state;

  private set(next: Partial<DayTextsState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** Puts the remembered view on show; a view the user chose meanwhile stays. */
  async restoreView(): Promise<void> {
    try {
      const view = await this.deps.readView();
      if (!this.chosen) this.set({ view });
    } catch (error) {
      AppUtils.printDebug(error);
    }
  }

  /** Shows `view` and remembers it; a failed write keeps the view on show. */
  chooseView(view: HomeView): void {
    this.chosen = true;
    if (view !== this.state.view) this.set({ view });
    this.deps.writeView(view).catch((error: unknown) => {
      AppUtils.printDebug(error);
    });
  }

  /**
   * Asks for the liturgy of `dateText`, which becomes the day shown. Completes with it, or
   * null when there is none or the load failed; a load overtaken by a later one changes nothing.
   */
  async load(dateText: string): Promise<Liturgy | null> {
    const load = ++this.loads;
    const keptTitle = this.deps.titles.read(dateText);
    this.set({
      day: { status: 'loading', dateText, ...(keptTitle === null ? {} : { keptTitle }) },
    });
    let liturgy: Liturgy | null = null;
    try {
      liturgy = await this.deps.getLiturgy(dateText);
    } catch (error) {
      AppUtils.printDebug(error);
    }
    if (load !== this.loads) return null;
    if (liturgy === null) {
      this.set({ day: { status: 'missing', dateText } });
      return null;
    }
    this.set({ day: { status: 'loaded', dateText, liturgy } });
    this.deps.titles.keep(dateText, (liturgy.pageTitle ?? '').trim(), liturgy.itemColor);
    this.deps.onLoaded(liturgy);
    return liturgy;
  }

  /** Asks again for the day shown ("Try again"). */
  retry(): Promise<Liturgy | null> {
    return this.load(this.state.day.dateText);
  }
}

/** The present state of `texts`, redrawing the calling component when it changes. */
export function useDayTexts(texts: DayTexts): DayTextsState {
  return useSyncExternalStore(texts.subscribe, texts.getState, texts.getState);
}
