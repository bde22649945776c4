import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import {
  is24thDec,
  isChristmas,
  isHolyWeek,
  isNewYear,
  isSunday,
  localDateKey,
  nextDayBy,
  presentSunday,
} from '../core/reading_days';
import { getPlatform } from '../platform/platform';
import { DEBUG } from './const';
import type { BoolPreferenceKey, IntPreferenceKey } from './preferences';
import { textForm } from './text_form';

/** A colour swatch: a primary colour and ten shades, as "#RRGGBB". */
export interface Swatch {
  readonly primary: string;
  readonly 50: string;
  readonly 100: string;
  readonly 200: string;
  readonly 300: string;
  readonly 400: string;
  readonly 500: string;
  readonly 600: string;
  readonly 700: string;
  readonly 800: string;
  readonly 900: string;
}

function swatch(primary: string): Swatch {
  // The three swatches share every shade but the primary colour and shade 500.
  return {
    primary,
    50: '#A888D7',
    100: '#8C69BF',
    200: '#7651AC',
    300: '#5C3695',
    400: '#66409E',
    500: primary,
    600: '#5C3695',
    700: '#49267E',
    800: '#3D1D6D',
    900: '#2A1051',
  };
}

export const violetSwatch: Swatch = swatch('#5C3695');
export const greenSwatch: Swatch = swatch('#559769');
export const orangeSwatch: Swatch = swatch('#E4824B');

/** The swatch of a liturgical colour name; violet for every name but "green" and "orange". */
export function getThemeColor(name: string | null | undefined): Swatch {
  if (name === 'green') return greenSwatch;
  if (name === 'orange') return orangeSwatch;
  return violetSwatch;
}

/** The thirteen sections a complete celebration holds, in the order they are tested. */
export const REQUIRED_TITLES: readonly string[] = [
  'ENTRANCE ANTIPHON',
  'PENITENTIAL RITE',
  'COLLECT',
  'FIRST READING',
  'PSALM',
  'SECOND READING',
  'ACCLAMATION',
  'GOSPEL',
  'PRAYER OF THE FAITHFUL',
  'PRAYER OVER THE OFFERINGS',
  'PREFACE',
  'COMMUNION ANTIPHON',
  'PRAYER AFTER COMMUNION',
];

/** The date as the reader sees it, "Sunday, 5 Apr 2020" (date-fns pattern, en-US names). */
export const DISPLAY_DATE_PATTERN = 'EEEE, d MMM yyyy';

export class AppUtils {
  static isSunday(date: Date): boolean {
    return isSunday(date);
  }

  static is24thDec(date: Date): boolean {
    return is24thDec(date);
  }

  static isChristmas(date: Date): boolean {
    return isChristmas(date);
  }

  static isNewYear(date: Date): boolean {
    return isNewYear(date);
  }

  /** Only the Thursday, Friday and Saturday before Easter 2020: a fixed list, not a rule. */
  static isHolyWeek(date: Date): boolean {
    return isHolyWeek(date);
  }

  /** Local midnight of the day `n` days after the date's calendar day. */
  static nextDayBy(date: Date, n: number): Date {
    return nextDayBy(date, n);
  }

  /** This Sunday when today is one, else the coming Sunday; local midnight. */
  static getPresentSunday(): Date {
    return presentSunday(new Date());
  }

  static getPresentSundayParam(): string {
    return AppUtils.dateAsParamString(AppUtils.getPresentSunday());
  }

  /** The date in key form, "yyyy-MM-dd": the app's one date key. */
  static dateAsParamString(date: Date): string {
    return localDateKey(date);
  }

  static dateAsDisplayString(date: Date): string {
    return format(date, DISPLAY_DATE_PATTERN, { locale: enUS });
  }

  /** Writes the value's text form to the debug console, only while DEBUG is on. */
  static printDebug(value: unknown): void {
    if (!DEBUG) return;
    getPlatform().console.log(textForm(value));
  }

  // The two reads of the start-up take their keys from the preference schema but read the store
  // themselves: the schema brings zod, which stays out of the first paint.

  /** The boolean stored under `key`, or null when absent: no default, each caller decides. */
  static async getSharedPrefBoolValue(key: BoolPreferenceKey): Promise<boolean | null> {
    const store = await getPlatform().preferences();
    return store.getBool(key);
  }

  /** The integer stored under `key`, or null when absent: no default, each caller decides. */
  static async getSharedPrefIntValue(key: IntPreferenceKey): Promise<number | null> {
    const store = await getPlatform().preferences();
    return store.getInt(key);
  }

  /**
   * Whether the content titles, joined with blanks, contain all thirteen required titles.
   * A section without a title is left out: it matches nothing, and the date is complete or not
   * by its other sections.
   */
  static contentHasAllTitles(liturgy: {
    readonly contentList: readonly { readonly itemTitle: string | null }[];
  }): boolean {
    let joined = '';
    for (const item of liturgy.contentList) {
      if (item.itemTitle !== null) joined += `${item.itemTitle} `;
    }
    for (const title of REQUIRED_TITLES) {
      if (!joined.includes(title)) return false;
    }
    return true;
  }
}
