// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SteppedFrames } from '../../test/stepped_frames';
import { installTestPlatform } from '../../test/test_platform';
import { keptChosenDate } from '../ui/chosen_date';
import { _HomePageState } from './home_page';

// The chosen date lives in the tab's history entry: a reload returns to it.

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

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2020, 11, 16, 15, 30)); // Wednesday, 16 Dec 2020
  installTestPlatform();
  history.replaceState(null, '');
});

afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
  vi.useRealTimers();
});

describe('the chosen date', () => {
  it('is kept in the tab, so that a reload opens on it, while a new visit opens on Sunday', () => {
    const first = startPage();
    expect(first.sundayDateParam).toBe('2020-12-20');
    first.onDatePicked(new Date(2021, 0, 3));
    expect(keptChosenDate()).toBe('2021-01-03');

    // The same tab reloaded: the page starts again on the date chosen in it.
    first.dispose();
    expect(startPage().sundayDateParam).toBe('2021-01-03');

    // A new visit has an entry of its own.
    history.replaceState(null, '');
    expect(startPage().sundayDateParam).toBe('2020-12-20');
  });
});
