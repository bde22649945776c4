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

// The names the text forms use, English (United States) whatever the device's language. A table
// rather than a date library: this file comes with the start-up screen, which needs no more.
const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;
const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const pad = (value: number, digits: number): string => String(value).padStart(digits, '0');

/** The local calendar fields the text forms read; an invalid date has none. */
function localFields(date: Date): { year: string; month: number; day: number; weekday: number } {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const year = date.getFullYear();
  // Years before 1 are counted back from 1 BC without a sign: year 0 is 1, year -1 is 2.
  const yearOfEra = year > 0 ? year : 1 - year;
  return {
    year: pad(yearOfEra, 4),
    month: date.getMonth(),
    day: date.getDate(),
    weekday: date.getDay(),
  };
}

/** ISO weekday: 1 = Monday … 7 = Sunday. */
function weekday(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

export class AppUtils {
  static isSunday(date: Date): boolean {
    return weekday(date) === 7;
  }

  static is24thDec(date: Date): boolean {
    return date.getMonth() === 11 && date.getDate() === 24;
  }

  static isChristmas(date: Date): boolean {
    return date.getMonth() === 11 && date.getDate() === 25;
  }

  static isNewYear(date: Date): boolean {
    return date.getMonth() === 0 && date.getDate() === 1;
  }

  /** Only the Thursday, Friday and Saturday before Easter 2020: a fixed list, not a rule. */
  static isHolyWeek(date: Date): boolean {
    if (date.getFullYear() !== 2020 || date.getMonth() !== 3) return false;
    for (const day of [9, 10, 11]) {
      if (date.getDate() === day) return true;
    }
    return false;
  }

  /** Local midnight of the day `n` days after the date's calendar day. */
  static nextDayBy(date: Date, n: number): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n, 0, 0, 0, 0);
  }

  /** This Sunday when today is one, else the coming Sunday; local midnight. */
  static getPresentSunday(): Date {
    const now = new Date();
    return AppUtils.nextDayBy(now, 7 - weekday(now));
  }

  static getPresentSundayParam(): string {
    return AppUtils.dateAsParamString(AppUtils.getPresentSunday());
  }

  /** "yyyy-MM-dd": 2020-04-05. */
  static dateAsParamString(date: Date): string {
    const { year, month, day } = localFields(date);
    return `${year}-${pad(month + 1, 2)}-${pad(day, 2)}`;
  }

  /** "EEEE, d MMM yyyy" in English (United States): Sunday, 5 Apr 2020. */
  static dateAsDisplayString(date: Date): string {
    const { year, month, day, weekday } = localFields(date);
    return `${WEEKDAY_NAMES[weekday] ?? ''}, ${String(day)} ${MONTH_ABBREVIATIONS[month] ?? ''} ${year}`;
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
