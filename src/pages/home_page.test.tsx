/*
 * Drives the home page's state object directly, without rendering it, and checks how choosing a
 * date, loading that day's liturgy, reporting its colour and closing the menu depend on each
 * other. Time stands at a Wednesday afternoon, so the present Sunday is known in advance. Most
 * tests go through a helper that starts a page and records each liturgy request as an unsettled
 * promise, which lets a test decide the order in which answers arrive. A test that settles a load
 * must then wait one timer turn before looking at the reported colours, since they are passed on
 * in promise continuations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import type { TestPlatform } from '../../test/test_platform';
import { SteppedFrames } from '../../test/stepped_frames';
import { Liturgy } from '../data/liturgy';
import { AppUtils } from '../utils/utils';
import { _HomePageState } from './home_page';
import type { HomePageProps } from './home_page';

/**
 * Only the colour varies, because it is the one field the page's load callback passes on.
 */
function liturgy(itemColor: string | null): Liturgy {
  return new Liturgy({
    id: null,
    itemCycle: 'B',
    itemVolume: null,
    pageTitle: null,
    itemColor,
    contentList: [],
    notesList: [],
  });
}

interface Load {
  resolve(value: Liturgy | null): void;
  reject(error: Error): void;
}

/** A started page whose liturgy loads wait until the test settles them, one list per date. */
function startPage() {
  // Keyed by date in key form. A date asked for twice has two entries, in the order of asking, so
  // repeated loads can be counted and settled one by one.
  const loads = new Map<string, Load[]>();
  const colours: (string | null)[] = [];
  const props: HomePageProps = {
    title: 'Orvanel',
    themeColor: null,
    onThemeColorChanged: (color) => colours.push(color),
  };
  const page = new _HomePageState(props, {
    frames: new SteppedFrames(),
    // The promise's executor runs at once, so a load is on record as soon as the page asks for it,
    // before any await.
    getLiturgy: (dateText) =>
      new Promise((resolve, reject) => {
        const list = loads.get(dateText) ?? [];
        list.push({ resolve, reject });
        loads.set(dateText, list);
      }),
  });
  // Starting already asks for the first date's liturgy, so a page that has just been returned has
  // one load waiting.
  page.start();
  const load = (dateText: string, n = 0): Load => {
    const found = loads.get(dateText)?.[n];
    // Fails at once with the date and index; settling a load that was never requested would
    // otherwise be hard to trace.
    if (found === undefined) throw new Error(`no load ${n} of ${dateText}`);
    return found;
  };
  return { page, loads, colours, load };
}

/** Lets settled loads run their continuations. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let platform: TestPlatform;

beforeEach(() => {
  // Only Date is replaced. The timers stay real, because settle waits on setTimeout and would
  // never finish if that were faked too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2020, 11, 16, 15, 30)); // Wednesday, 16 Dec 2020
  platform = installTestPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('page start', () => {
  it('chooses the coming Sunday on a Wednesday and loads its liturgy', () => {
    const { page, loads } = startPage();
    expect(AppUtils.dateAsDisplayString(page.sundayDate)).toBe('Sunday, 20 Dec 2020');
    expect(page.sundayDateParam).toBe('2020-12-20');
    expect(AppUtils.dateAsParamString(page.presentSunday)).toBe('2020-12-20');
    expect([...loads.keys()]).toEqual(['2020-12-20']);
  });
});

describe('the date chooser', () => {
  /** Whether the chooser, opened with `page`'s present settings, lets the user pick `day`. */
  function choosable(page: _HomePageState, day: Date): boolean {
    const { firstDate, lastDate } = page.datePickerRequest();
    // Keys have the form year-month-day with leading zeros, so comparing them as text orders them
    // by date and ignores the time of day.
    const key = AppUtils.dateAsParamString(day);
    const inRange =
      key >= AppUtils.dateAsParamString(firstDate) && key <= AppUtils.dateAsParamString(lastDate);
    // Both conditions are needed: 2021-03-07 carries a liturgy but lies past the last day,
    // 2021-02-28, so it cannot be chosen.
    return inRange && page.isReadingTobeShown(day);
  }

  // [day, carries a liturgy, choosable when first opened (present Sunday 20 Dec 2020)]
  const days: [string, boolean, boolean][] = [
    ['2020-11-29', true, false], // a Sunday before the first day
    ['2020-12-05', false, false],
    ['2020-12-06', true, true], // the first day: present Sunday − 14 days
    ['2020-12-16', false, false], // today, a Wednesday
    ['2020-12-24', true, true], // Thursday
    ['2020-12-25', true, true], // Friday
    ['2020-12-26', false, false],
    ['2021-01-01', true, true], // Friday
    ['2021-01-02', false, false],
    ['2021-02-28', true, true], // the last day: present Sunday + 70 days
    ['2021-03-07', true, false],
    ['2020-04-08', false, false], // Holy Week 2020: only Thursday to Saturday
    ['2020-04-09', true, false],
    ['2020-04-10', true, false],
    ['2020-04-11', true, false],
    ['2021-04-01', false, false], // Holy Thursday 2021 is not in the list
  ];

  it.each(days)('%s: carries a liturgy %s, choosable at first %s', (text, carries, first) => {
    const { page } = startPage();
    // With a time and no offset the text is read as local time. A bare date would be read as UTC
    // and could fall on the previous day in zones west of it.
    const day = new Date(`${text}T00:00`);
    expect(page.isReadingTobeShown(day)).toBe(carries);
    expect(choosable(page, day)).toBe(first);
  });

  it('keeps its first day while its last day follows the choice', () => {
    const { page } = startPage();
    page.onDatePicked(new Date(2021, 1, 14)); // a Sunday eight weeks ahead
    const { initialDate, firstDate, lastDate } = page.datePickerRequest();
    expect(AppUtils.dateAsParamString(initialDate)).toBe('2021-02-14');
    // Still 14 days before the present Sunday, 20 Dec, while the last day is now 14 Feb plus 70
    // days, 25 Apr.
    expect(AppUtils.dateAsParamString(firstDate)).toBe('2020-12-06');
    expect(AppUtils.dateAsParamString(lastDate)).toBe('2021-04-25');
    expect(choosable(page, new Date(2021, 3, 25))).toBe(true);
    expect(choosable(page, new Date(2020, 11, 6))).toBe(true);
    expect(choosable(page, new Date(2021, 4, 2))).toBe(false);
  });

  it('reaches the Sunday 70 days on across the autumn clock change', () => {
    const savedZone = process.env.TZ;
    // Set before the page is made, so its date arithmetic runs in a zone with a clock change.
    // Seventy times 24 hours from midnight on 6 September would end at 23:00 on Saturday 14
    // November.
    process.env.TZ = 'Europe/Paris';
    try {
      const { page } = startPage();
      page.onDatePicked(new Date(2020, 8, 6)); // the clocks go back on 25 October
      const { lastDate } = page.datePickerRequest();
      expect(AppUtils.dateAsParamString(lastDate)).toBe('2020-11-15');
    } finally {
      process.env.TZ = savedZone;
    }
  });

  it('logs "ontap called" always and opens on the chosen date', () => {
    const { page } = startPage();
    page.showDatePickerDialog();
    expect(platform.console.lines).toEqual(['ontap called']);
    expect(page.datePicker).toEqual(page.datePickerRequest());
  });

  it('changes nothing when cancelled; a chosen day, even the same, loads again', () => {
    const { page, loads } = startPage();
    page.showDatePickerDialog();
    page.onDatePicked(null);
    expect(page.datePicker).toBeNull();
    expect(page.sundayDateParam).toBe('2020-12-20');
    // Still the single load from the page's start: cancelling closes the chooser without asking
    // for anything.
    expect(loads.get('2020-12-20')).toHaveLength(1);

    page.showDatePickerDialog();
    page.onDatePicked(new Date(2020, 11, 20));
    expect(loads.get('2020-12-20')).toHaveLength(2);

    page.onDatePicked(new Date(2020, 11, 25));
    expect(AppUtils.dateAsDisplayString(page.sundayDate)).toBe('Friday, 25 Dec 2020');
    expect(page.sundayDateParam).toBe('2020-12-25');
  });
});

describe('the colour of the chosen day', () => {
  it('passes each loaded liturgy colour on as it is, absent included', async () => {
    const { page, colours, load } = startPage();
    load('2020-12-20').resolve(liturgy('green'));
    // The first colour has to be passed on before another day is chosen, since a liturgy whose day
    // is no longer chosen is dropped.
    await settle();
    page.onDatePicked(new Date(2020, 11, 27));
    load('2020-12-27').resolve(liturgy(null));
    await settle();
    expect(colours).toEqual(['green', null]);
  });

  it('keeps the colour when the day has no liturgy or its load fails', async () => {
    const { page, colours, load } = startPage();
    load('2020-12-20').resolve(null);
    page.onDatePicked(new Date(2020, 11, 27));
    load('2020-12-27').reject(new Error('offline'));
    await settle();
    expect(colours).toEqual([]);
  });

  it('ignores a liturgy that arrives after another day was chosen', async () => {
    const { page, colours, load } = startPage();
    // Chosen while the load for 20 December is still waiting, so two loads are open at once and
    // can be answered in reverse order.
    page.onDatePicked(new Date(2020, 11, 25));
    load('2020-12-25').resolve(liturgy('orange'));
    await settle();
    load('2020-12-20').resolve(liturgy('green')); // the earlier day answers last
    await settle();
    expect(colours).toEqual(['orange']);
    expect(page.sundayDateParam).toBe('2020-12-25');
  });

  it('reports to the newest colour callback the frame gave', async () => {
    const { page, load } = startPage();
    const latest: (string | null)[] = [];
    // The load began under the earlier callback. The page looks the callback up when the liturgy
    // arrives, so the replacement receives the colour.
    page.didUpdateWidget({
      title: 'Orvanel',
      themeColor: 'green',
      onThemeColorChanged: (c) => latest.push(c),
    });
    load('2020-12-20').resolve(liturgy('violet'));
    await settle();
    expect(latest).toEqual(['violet']);
  });
});

describe('the side menu', () => {
  it.each(['Close', 'About'])('"%s" starts closing the menu', (name) => {
    // Built here and not by the helper, because the test needs the frame source in hand to advance
    // the menu's animation.
    const frames = new SteppedFrames();
    const page = new _HomePageState(
      { title: 'Orvanel', themeColor: null, onThemeColorChanged: () => undefined },
      { frames, getLiturgy: () => Promise.resolve(null) },
    );
    page.start();
    let redraws = 0;
    let menuSteps = 0;
    // Subscribed after the start, so the redraws of starting up are not counted.
    page.subscribe(() => redraws++);
    page.openableController.addListener(() => menuSteps++);
    page.openableController.open();
    frames.step(0);
    // The menu's animation lasts 250 milliseconds, so a frame at 0 and one 250 later bring it to
    // its end.
    frames.step(250);
    expect(page.openableController.openableState).toBe('open');
    expect(menuSteps).toBe(3); // opening, one step, open
    // The menu follows its own animation; the page around it is not redrawn per frame.
    expect(redraws).toBe(0);
    // The name makes no difference: each item only closes the menu, which is still on its way
    // until further frames are stepped.
    page.onAppDrawerItemSelected(name);
    expect(page.openableController.openableState).toBe('closing');
  });
});
