/*
 * Checks the calendar-day helpers on local dates, where years below 100 and clock changes at night
 * easily go wrong. Dates are built by `at`, turned into keys or moved by days, and compared by
 * their local parts. The zone tests set `process.env.TZ` before building any date, because the
 * local parts depend on it.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';

import { dateOfKey, isSunday, localDateKey, nextDayBy, presentSunday } from './reading_days';

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

/** The local time `hour` of a calendar day, for any year. */
function at(year: number, month: number, day: number, hour = 12): Date {
  // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so the date starts in 2000 and
  // `setFullYear`, which takes the year literally, puts in the real one.
  const date = new Date(2000, 0, 1, hour);
  date.setFullYear(year, month - 1, day);
  return date;
}

// Days whose midnight the clocks skip (Sao Paulo, Havana) or that change the clocks at night.
const ZONES: [string, [number, number, number]][] = [
  ['UTC', [2020, 4, 5]],
  ['America/Sao_Paulo', [2018, 11, 4]],
  ['America/Havana', [2024, 3, 10]],
  ['Europe/Berlin', [2024, 3, 31]],
  ['Europe/Berlin', [2024, 10, 27]],
  ['Australia/Lord_Howe', [2024, 10, 6]],
];

describe('the date key', () => {
  it.each(ZONES)("is date-fns's yyyy-MM-dd for years 1 to 10000, in %s around %j", (zone, day) => {
    process.env.TZ = zone;
    // These years sit where the number of digits changes, to test the padding to four. `day[0]`
    // adds the year in which the zone's clocks change on that day.
    for (const year of [1, 5, 10, 99, 100, 999, 1000, day[0], 9999, 10000]) {
      for (const hour of [0, 1, 12, 23]) {
        const date = at(year, day[1], day[2], hour);
        expect(localDateKey(date)).toBe(format(date, 'yyyy-MM-dd'));
      }
    }
  });

  // Year 0 and earlier are spelled out here because date-fns's `yyyy` counts years within an era:
  // year 0 would read as 0001, the same as year 1.
  it.each<[number, string]>([
    [1, '0001-06-07'],
    [0, '0000-06-07'],
    [-1, '-0001-06-07'],
    [10000, '10000-06-07'],
  ])('writes the year %i as %s, no two years alike', (year, key) => {
    expect(localDateKey(at(year, 6, 7))).toBe(key);
  });

  // A day that does not exist must give null: `Date` alone would roll 2021-02-29 over to 1 March.
  // Year 0 counts as a leap year, so its 29 February is valid.
  it.each<[unknown, [number, number, number] | null]>([
    ['2020-04-05', [2020, 4, 5]],
    ['0050-06-07', [50, 6, 7]],
    ['0000-02-29', [0, 2, 29]],
    ['2024-02-29', [2024, 2, 29]],
    ['2021-02-29', null],
    ['2020-13-01', null],
    ['2020-04-5', null],
    ['20-04-05', null],
    [' 2020-04-05', null],
    [20200405, null],
    [null, null],
  ])('reads %j back as its day', (key, day) => {
    const date = dateOfKey(key);
    if (day === null) expect(date).toBeNull();
    else {
      expect(date && [date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual(day);
      expect(date?.getHours()).toBe(0);
    }
  });
});

describe('nextDayBy', () => {
  it.each<[[number, number, number], number, string]>([
    [[1, 1, 1], 1, '0001-01-02'],
    [[0, 12, 31], 1, '0001-01-01'],
    [[99, 12, 31], 1, '0100-01-01'],
    [[100, 1, 1], -1, '0099-12-31'],
    [[4, 2, 28], 1, '0004-02-29'],
    [[100, 2, 28], 1, '0100-03-01'],
    [[50, 6, 7], 365, '0051-06-07'],
    [[2020, 12, 31], 1, '2021-01-01'],
    [[2024, 3, 1], -1, '2024-02-29'],
    [[9999, 12, 31], 1, '10000-01-01'],
  ])('%j and %i days is %s, at midnight', (day, n, key) => {
    // Starting at 23:00 shows that the time of day is dropped, not carried over. The rows cross
    // year, century and leap-day edges: year 4 has a 29 February, year 100 has none.
    const next = nextDayBy(at(...day, 23), n);
    expect(localDateKey(next)).toBe(key);
    expect([next.getHours(), next.getMinutes()]).toEqual([0, 0]);
  });

  it.each(ZONES)('keeps the calendar day in %s on %j', (zone, [year, month, day]) => {
    process.env.TZ = zone;
    // Adding 24 hours would fail here: in Sao Paulo, 23:00 on 3 November 2018 plus 24 hours is
    // midnight on 5 November, as the 4th lasts 23 hours.
    const next = nextDayBy(at(year, month, day - 1, 23), 1);
    expect([next.getFullYear(), next.getMonth() + 1, next.getDate()]).toEqual([year, month, day]);
    // The day's first moment: midnight, or the hour the clocks skip to.
    expect(next.getHours()).toBeLessThanOrEqual(1);
    // Moving by zero days from a day's first moment must change nothing, even where that moment is
    // 01:00.
    expect(nextDayBy(next, 0).getTime()).toBe(next.getTime());
  });

  it('finds the present Sunday of a year before 100', () => {
    const sunday = presentSunday(at(50, 6, 7));
    expect(isSunday(sunday)).toBe(true);
    expect(sunday.getFullYear()).toBe(50);
    // The Sunday a week earlier must already be past, so the one found is less than a week ahead
    // of the given noon, give or take its hours.
    expect(nextDayBy(sunday, -7) < at(50, 6, 7)).toBe(true);
  });
});
