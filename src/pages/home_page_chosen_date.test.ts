// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SteppedFrames } from '../../test/stepped_frames';
import { installTestPlatform } from '../../test/test_platform';
import { keptChosenDate, openingDate } from '../ui/chosen_date';
import { AppUtils } from '../utils/utils';
import { _HomePageState } from './home_page';

// The chosen day lives in the tab's history entry: a reload returns to it while it has not
// passed. The page keeps it as a key, so a move to another time zone shows the same day.

const pages: _HomePageState[] = [];

function startPage(): _HomePageState {
  const page = new _HomePageState(
    { title: 'Orvanel', themeColor: null, onThemeColorChanged: () => undefined },
    { frames: new SteppedFrames(), getLiturgy: () => Promise.resolve(null) },
  );
  pages.push(page);
  page.start();
  return page;
}

/** The same tab reloaded: the page goes, and a new one starts with the same history entry. */
function reload(page: _HomePageState): _HomePageState {
  page.dispose();
  return startPage();
}

const zone = process.env.TZ;

function moveTo(timeZone: string): void {
  // Node resets its time-zone cache when TZ is set, as a device does when it changes zone.
  process.env.TZ = timeZone;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2020, 11, 16, 15, 30)); // Wednesday, 16 Dec 2020
  installTestPlatform();
  history.replaceState(null, '');
});

afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
  vi.useRealTimers();
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('the chosen date', () => {
  it('is kept in the tab, so that a reload opens on it, while a new visit opens on Sunday', () => {
    const first = startPage();
    expect(first.sundayDateParam).toBe('2020-12-20');
    first.onDatePicked(new Date(2021, 0, 3));
    expect(keptChosenDate()).toBe('2021-01-03');

    // The same tab reloaded: the page starts again on the date chosen in it.
    expect(reload(first).sundayDateParam).toBe('2021-01-03');

    // A new visit has an entry of its own.
    history.replaceState(null, '');
    expect(startPage().sundayDateParam).toBe('2020-12-20');
  });

  it('is not kept when the page opened on the present Sunday by itself', () => {
    const page = startPage();
    expect(keptChosenDate()).toBeNull();
    // A week and a half later the same tab reloads onto that week's Sunday, not the old one.
    vi.setSystemTime(new Date(2020, 11, 28, 9, 0)); // Monday, 28 Dec 2020
    expect(reload(page).sundayDateParam).toBe('2021-01-03');
  });

  // [the day chosen on Wed 16 Dec 2020, the clock at the reload, the day the reload opens on]
  const reloads: [string, string, string][] = [
    ['2021-01-03', '2020-12-28T09:00', '2021-01-03'], // still ahead
    ['2020-12-27', '2020-12-27T23:59', '2020-12-27'], // today, to its last minute
    ['2020-12-27', '2020-12-28T00:00', '2021-01-03'], // passed at midnight
    ['2020-12-06', '2020-12-16T15:31', '2020-12-20'], // a past Sunday, chosen back
    ['2020-12-25', '2020-12-26T08:00', '2020-12-27'], // a weekday feast, passed
  ];
  it.each(reloads)('chosen %s, reloaded at %s: opens on %s', (chosen, clock, opens) => {
    const page = startPage();
    page.onDatePicked(AppUtils.nextDayBy(new Date(`${chosen}T12:00`), 0));
    expect(page.sundayDateParam).toBe(chosen);
    vi.setSystemTime(new Date(clock)); // local time
    expect(openingDate()).toBe(opens);
    expect(reload(page).sundayDateParam).toBe(opens);
  });

  it('names the same day after a move to another time zone', () => {
    moveTo('Europe/Rome');
    vi.setSystemTime(new Date('2026-12-27T10:00:00+01:00')); // Sunday 27 Dec 2026 in Rome
    const page = startPage();
    expect(page.sundayDateParam).toBe('2026-12-27');

    // Rome's midnight is Saturday afternoon in Los Angeles; the day is still Sunday there.
    moveTo('America/Los_Angeles');
    expect(AppUtils.dateAsDisplayString(page.sundayDate)).toBe('Sunday, 27 Dec 2026');
    const request = page.datePickerRequest();
    expect(AppUtils.dateAsParamString(request.initialDate)).toBe('2026-12-27');
    expect(page.isReadingTobeShown(request.initialDate)).toBe(true);
    expect(AppUtils.dateAsParamString(request.firstDate)).toBe('2026-12-13');
    expect(AppUtils.dateAsParamString(request.lastDate)).toBe('2027-03-07');
    expect(request.initialDate.getHours()).toBe(0);
  });
});
