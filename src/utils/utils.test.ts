import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { AppUtils, getThemeColor } from './utils';

const debug = vi.hoisted(() => ({ on: false }));
vi.mock('./const', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./const')>();
  return {
    ...actual,
    get DEBUG() {
      return debug.on;
    },
  };
});

type Ymd = readonly [year: number, month: number, day: number];
/** A local date-time as numbers: tables are built before the zone is set, dates inside tests. */
type At = readonly [year: number, month: number, day: number, hour?: number, minute?: number];
const local = (y: number, m: number, d: number, h = 0, min = 0): Date =>
  new Date(y, m - 1, d, h, min);
const at = ([y, m, d, h, min]: At): Date => local(y, m, d, h, min);

function expectLocalMidnight(date: Date, [year, month, day]: Ymd): void {
  expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([year, month, day]);
  expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
    0, 0, 0, 0,
  ]);
}

// Both zones: one west of UTC with daylight saving (changes on 8 Mar and 1 Nov 2020), one east
// of UTC at a half-hour offset, so a UTC reading of the fields would show in either.
describe.each(['America/New_York', 'Asia/Kolkata'])('date rules in %s', (zone) => {
  const savedZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = savedZone;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs in the zone it names', () => {
    const offset = local(2020, 1, 15, 12).getTimezoneOffset();
    expect(offset).toBe(zone === 'Asia/Kolkata' ? -330 : 300);
  });

  it.each<[string, At, number, Ymd]>([
    ['same day at midnight', [2020, 4, 5, 23, 59], 0, [2020, 4, 5]],
    ['end of January', [2020, 1, 31, 10], 1, [2020, 2, 1]],
    ['into a leap day', [2020, 2, 28], 1, [2020, 2, 29]],
    ['past February in a common year', [2021, 2, 28], 1, [2021, 3, 1]],
    ['back over the month', [2021, 3, 1], -1, [2021, 2, 28]],
    ['back onto a leap day', [2020, 3, 1, 6], -1, [2020, 2, 29]],
    ['into the next year', [2022, 12, 31, 23, 59], 1, [2023, 1, 1]],
    ['back into the last year', [2021, 1, 1], -1, [2020, 12, 31]],
    ['a whole leap year', [2020, 1, 1], 366, [2021, 1, 1]],
    ['1900 is no leap year', [1900, 2, 28], 1, [1900, 3, 1]],
    ['2000 is a leap year', [2000, 2, 28], 1, [2000, 2, 29]],
    ['onto the spring change', [2020, 3, 7, 22], 1, [2020, 3, 8]],
    ['over the spring change', [2020, 3, 8, 12], 1, [2020, 3, 9]],
    ['onto the autumn change', [2020, 10, 31, 23], 1, [2020, 11, 1]],
    ['a week over the autumn change', [2020, 10, 29], 7, [2020, 11, 5]],
  ])('nextDayBy: %s', (_name, date, n, expected) => {
    expectLocalMidnight(AppUtils.nextDayBy(at(date), n), expected);
  });

  it.each<[string, At, Ymd]>([
    ['a Sunday just before midnight gives itself', [2020, 4, 5, 23, 59], [2020, 4, 5]],
    ['a Monday at midnight gives the coming Sunday', [2020, 4, 6], [2020, 4, 12]],
    ['a Monday late in the day gives the same', [2020, 4, 6, 23, 59], [2020, 4, 12]],
    ['a Saturday at the end of a year rolls over', [2022, 12, 31, 12], [2023, 1, 1]],
    ['a Saturday before the spring change', [2020, 3, 7, 23, 30], [2020, 3, 8]],
    ['a Wednesday before the autumn change', [2020, 10, 28, 1], [2020, 11, 1]],
    ['a Friday before a leap day', [2008, 2, 29, 8], [2008, 3, 2]],
  ])('getPresentSunday: %s', (_name, now, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(at(now));
    const sunday = AppUtils.getPresentSunday();
    expectLocalMidnight(sunday, expected);
    expect(AppUtils.isSunday(sunday)).toBe(true);
    const [y, m, d] = expected;
    expect(AppUtils.getPresentSundayParam()).toBe(
      `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
    );
  });

  type Days = [
    sunday: boolean,
    dec24: boolean,
    christmas: boolean,
    newYear: boolean,
    holy: boolean,
  ];
  it.each<[string, At, Days]>([
    ['Maundy Thursday 2020', [2020, 4, 9], [false, false, false, false, true]],
    ['Good Friday 2020', [2020, 4, 10, 23, 59], [false, false, false, false, true]],
    ['Holy Saturday 2020', [2020, 4, 11], [false, false, false, false, true]],
    ['the Wednesday before', [2020, 4, 8], [false, false, false, false, false]],
    ['Easter Sunday 2020', [2020, 4, 12], [true, false, false, false, false]],
    ['9 April of another year', [2021, 4, 9], [false, false, false, false, false]],
    ['Christmas Eve on a Tuesday', [2019, 12, 24], [false, true, false, false, false]],
    ['Christmas on a Monday', [2023, 12, 25, 18], [false, false, true, false, false]],
    ['Christmas on a Sunday', [2022, 12, 25], [true, false, true, false, false]],
    ['New Year on a Saturday', [2022, 1, 1], [false, false, false, true, false]],
    ['a Saturday at 23:30', [2020, 4, 4, 23, 30], [false, false, false, false, false]],
    ['a Sunday at 00:00', [2020, 4, 5], [true, false, false, false, false]],
  ])('day tests: %s', (_name, when, expected) => {
    const date = at(when);
    expect([
      AppUtils.isSunday(date),
      AppUtils.is24thDec(date),
      AppUtils.isChristmas(date),
      AppUtils.isNewYear(date),
      AppUtils.isHolyWeek(date),
    ]).toEqual(expected);
  });

  it.each<[At, string, string]>([
    [[2021, 1, 1], '2021-01-01', 'Friday, 1 Jan 2021'],
    [[2020, 12, 24], '2020-12-24', 'Thursday, 24 Dec 2020'],
    [[2020, 4, 5, 23, 59], '2020-04-05', 'Sunday, 5 Apr 2020'],
    [[2020, 3, 8], '2020-03-08', 'Sunday, 8 Mar 2020'],
  ])('text forms of %j', (when, key, display) => {
    expect(AppUtils.dateAsParamString(at(when))).toBe(key);
    expect(AppUtils.dateAsDisplayString(at(when))).toBe(display);
  });
});

describe('a day whose midnight falls into a daylight-saving gap', () => {
  const savedZone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = savedZone;
  });

  it('keeps the calendar day (Sao Paulo skipped 4 Nov 2018 00:00)', () => {
    process.env.TZ = 'America/Sao_Paulo';
    const day = AppUtils.nextDayBy(local(2018, 11, 3, 12), 1);
    expect(AppUtils.dateAsParamString(day)).toBe('2018-11-04');
    expect(AppUtils.isSunday(day)).toBe(true);
  });
});

describe('getThemeColor', () => {
  it.each<[string | null | undefined, string]>([
    ['green', '#559769'],
    ['orange', '#E4824B'],
    ['violet', '#5C3695'],
    ['Green', '#5C3695'],
    ['white', '#5C3695'],
    ['red', '#5C3695'],
    ['', '#5C3695'],
    [' green', '#5C3695'],
    [null, '#5C3695'],
    [undefined, '#5C3695'],
  ])('%j gives the primary colour %s', (name, primary) => {
    const swatch = getThemeColor(name);
    expect(swatch.primary).toBe(primary);
    expect(swatch[500]).toBe(primary);
    expect([swatch[100], swatch[700]]).toEqual(['#8C69BF', '#49267E']);
  });

  it('shares every shade but primary and 500 among the swatches', () => {
    const shades = [50, 100, 200, 300, 400, 600, 700, 800, 900] as const;
    const violet = getThemeColor('violet');
    for (const name of ['green', 'orange']) {
      const other = getThemeColor(name);
      expect(shades.map((s) => other[s])).toEqual(shades.map((s) => violet[s]));
    }
    expect(shades.map((s) => violet[s])).toEqual([
      '#A888D7',
      '#8C69BF',
      '#7651AC',
      '#5C3695',
      '#66409E',
      '#5C3695',
      '#49267E',
      '#3D1D6D',
      '#2A1051',
    ]);
  });
});

describe('printDebug', () => {
  afterEach(() => {
    debug.on = false;
  });

  it.each<[unknown, string]>([
    ['db init - success', 'db init - success'],
    [['', 'DetailsPage', '12'], '[, DetailsPage, 12]'],
    [{ a: 1, b: null }, '{a: 1, b: null}'],
    [new Error('boom'), 'Error: boom'],
  ])('writes the text form of %j while DEBUG is on', (value, line) => {
    const platform = installTestPlatform();
    debug.on = true;
    AppUtils.printDebug(value);
    expect(platform.console.lines).toEqual([line]);
  });

  it('writes a 5,000-deep JSON value to a bounded depth instead of overflowing the stack', () => {
    const platform = installTestPlatform();
    debug.on = true;
    const deep: unknown = JSON.parse(`${'{"a":['.repeat(5000)}1${']}'.repeat(5000)}`);
    AppUtils.printDebug(deep);
    const [line] = platform.console.lines;
    // 32 levels written out, then the cut: 16 maps and 16 lists, the next map not entered.
    expect(line).toBe(`${'{a: ['.repeat(16)}{…}${']}'.repeat(16)}`);
  });

  it('writes nothing while DEBUG is off', () => {
    const platform = installTestPlatform();
    AppUtils.printDebug(['a', 'b']);
    AppUtils.printDebug('line');
    expect(platform.console.lines).toEqual([]);
  });
});

describe('preference reads', () => {
  it('answers absent keys with null, 0 as 0, and a value of the other kind as absent', async () => {
    const platform = installTestPlatform();
    expect(await AppUtils.getSharedPrefBoolValue('daily_notification')).toBeNull();
    expect(await AppUtils.getSharedPrefBoolValue('all')).toBeNull();
    await platform.prefs.setInt('daily_notification_hour', 0);
    await platform.prefs.setBool('all', false);
    expect(await AppUtils.getSharedPrefIntValue('daily_notification_hour')).toBe(0);
    expect(await AppUtils.getSharedPrefBoolValue('all')).toBe(false);
    // The keys are typed: the compiler refuses the next three reads, and the store still answers.
    // @ts-expect-error an integer preference read as a boolean
    expect(await AppUtils.getSharedPrefBoolValue('daily_notification_hour')).toBeNull();
    // @ts-expect-error a boolean preference read as an integer
    expect(await AppUtils.getSharedPrefIntValue('all')).toBeNull();
    // @ts-expect-error keys are compared exactly: there is no preference "All"
    expect(await AppUtils.getSharedPrefBoolValue('All')).toBeNull();
  });

  it('fails when no store can be had', async () => {
    installTestPlatform({ preferences: () => Promise.reject(new Error('no store')) });
    await expect(AppUtils.getSharedPrefBoolValue('all')).rejects.toThrow('no store');
    await expect(AppUtils.getSharedPrefIntValue('daily_notification_hour')).rejects.toThrow(
      'no store',
    );
  });
});
