/**
 * The local liturgy service's default answers: each day's celebration, colour and Sunday cycle
 * come from the general Roman calendar (romcal), with short sample texts for the sections.
 */
import { GeneralRoman_En } from '@romcal/calendar.general-roman';
import { Romcal, type LiturgicalCalendar } from 'romcal';

import { REQUIRED_TITLES } from '../src/utils/utils';

/** The JSON object of one date, as the service sends it. */
export interface LiturgyAnswer {
  id: number;
  item_cycle: string | null;
  item_volume: string | null;
  page_title: string | null;
  item_color: string | null;
  content: { item_title: string; item_body: string }[];
  notes: { item_title: string; item_body: string }[];
}

/** The answer for one "yyyy-MM-dd" date: an object, or null for a date without a liturgy. */
export type LiturgySource = (date: string) => LiturgyAnswer | null | Promise<LiturgyAnswer | null>;

/** The calendar date a "yyyy-MM-dd" text names, or null when malformed or impossible. */
export function parseDateKey(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Sundays, 24 and 25 December and 1 January carry a liturgy in the app. */
export function carriesLiturgy(date: string): boolean {
  const parsed = parseDateKey(date);
  if (parsed === null) return false;
  const { year, month, day } = parsed;
  if (month === 12 && (day === 24 || day === 25)) return true;
  if (month === 1 && day === 1) return true;
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay() === 0;
}

// romcal's colour names, as the app knows them: purple is the app's "violet".
function colorName(color: string | undefined): string | null {
  if (color === undefined) return null;
  return color === 'PURPLE' ? 'violet' : color.toLowerCase();
}

function cycleLetter(cycle: string | undefined): string | null {
  const match = /^YEAR_([ABC])$/.exec(cycle ?? '');
  return match?.[1] ?? null;
}

let romcal: Romcal | undefined;
const calendars = new Map<number, Promise<LiturgicalCalendar>>();

/** The calendar of one civil year, computed once and kept. */
function calendarOf(year: number): Promise<LiturgicalCalendar> {
  let calendar = calendars.get(year);
  if (calendar === undefined) {
    // romcal's translation library otherwise prints an advertisement on first use.
    process.env.I18NEXT_NO_SUPPORT_NOTICE ??= '1';
    romcal ??= new Romcal({ localizedCalendar: GeneralRoman_En });
    calendar = romcal.generateCalendar(year);
    // A failed computation is not kept, so the next request tries again.
    calendar.catch(() => calendars.delete(year));
    calendars.set(year, calendar);
  }
  return calendar;
}

function sentenceCase(title: string): string {
  return title.charAt(0) + title.slice(1).toLowerCase();
}

function sampleSections(pageTitle: string): LiturgyAnswer['content'] {
  return REQUIRED_TITLES.map((title) => ({
    item_title: title,
    item_body: `[Sample text] ${sentenceCase(title)} for ${pageTitle}. A placeholder from the local liturgy service, not a liturgical text.`,
  }));
}

/** The day's answer computed from the calendar, for any valid date. */
export async function liturgyOfDay(date: string): Promise<LiturgyAnswer> {
  const parsed = parseDateKey(date);
  if (parsed === null) throw new Error(`Not a date: "${date}"`);
  const calendar = await calendarOf(parsed.year);
  // The first entry is the celebration of the day; later ones are optional or evening ones.
  const day = calendar[date]?.[0];
  if (day === undefined) throw new Error(`The calendar has no day ${date}`);
  const pageTitle = day.name;
  return {
    id: parsed.year * 10000 + parsed.month * 100 + parsed.day,
    item_cycle: cycleLetter(day.cycles.sundayCycle),
    item_volume: 'Sample volume',
    page_title: pageTitle,
    item_color: colorName(day.colors[0]),
    content: sampleSections(pageTitle),
    notes: [
      {
        item_title: 'NOTE',
        item_body: `[Sample note] Texts for ${pageTitle} from the local liturgy service, for trying the app out.`,
      },
    ],
  };
}

export interface RomcalSourceOptions {
  /** The clock that sets the window of dates answered. */
  readonly now?: () => Date;
  /** Days before today that are still answered. */
  readonly daysBefore?: number;
  /** Days after today that are answered. */
  readonly daysAhead?: number;
}

function utcDay(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Answers the days that carry a liturgy from a few weeks before today to a year ahead. */
export function createRomcalSource(options: RomcalSourceOptions = {}): LiturgySource {
  const { now = () => new Date(), daysBefore = 35, daysAhead = 366 } = options;
  const dayMs = 24 * 60 * 60 * 1000;
  return async (date) => {
    const parsed = parseDateKey(date);
    if (parsed === null || !carriesLiturgy(date)) return null;
    const offset = (Date.UTC(parsed.year, parsed.month - 1, parsed.day) - utcDay(now())) / dayMs;
    if (offset < -daysBefore || offset > daysAhead) return null;
    return liturgyOfDay(date);
  };
}

export const romcalSource: LiturgySource = createRomcalSource();
