/*
 * Runs `shelve` on small shelves and checks both halves of its answer: the dates that stay, in
 * order, and the file addresses evicted. Each row gives a shelf, the date added, its options and
 * the dates expected to stay. One shared callback fills in defaults and derives the expected
 * evictions from the row.
 */
import { describe, expect, it } from 'vitest';

import { shelve } from './keep_rule';

describe('the keep rule', () => {
  // Keys of this form sort as text in calendar order, which the `entry.date < today` comparison in
  // `shelve` relies on.
  const TODAY = '2030-01-13';
  const [PAST, EARLIER] = ['2030-01-06', '2029-12-30'];
  const [NEXT, LATER] = ['2030-01-20', '2030-01-27'];
  const entry = (date: string, bytes = 10) => ({
    date,
    url: `https://leaflets.example/${date}.pdf`,
    bytes,
  });

  it.each<
    [
      string,
      string[],
      string,
      Partial<{ today: string; pinned: string[]; dates: number; bytes: number }>,
      string[],
    ]
  >([
    // Each shelf lists its dates least recently shown first; the last date is the one added.
    [
      "today's leaflet, shown longest ago, stays; a day gone by goes",
      [TODAY, PAST],
      NEXT,
      { today: TODAY },
      [TODAY, NEXT],
    ],
    [
      'days gone by go first, the least recently shown of them first',
      [NEXT, PAST, EARLIER],
      LATER,
      { today: TODAY },
      [NEXT, EARLIER, LATER],
    ],
    [
      'a day gone by still on show stays; the next one gone by goes',
      [EARLIER, PAST, TODAY],
      NEXT,
      { today: TODAY, pinned: [EARLIER] },
      [EARLIER, TODAY, NEXT],
    ],
    [
      'over the byte budget, days gone by go until the rest fits',
      [TODAY, PAST, EARLIER],
      NEXT,
      { today: TODAY, dates: 8, bytes: 25 },
      [TODAY, NEXT],
    ],
    [
      'with no day gone by, the least recently shown goes',
      [TODAY, NEXT],
      LATER,
      { today: TODAY },
      [NEXT, LATER],
    ],
    ['without today, the least recently shown goes', [TODAY, PAST], NEXT, {}, [PAST, NEXT]],
  ])(
    '%s',
    (_name, shelf, added, { today, pinned = [], dates = shelf.length, bytes = 1000 }, kept) => {
      // Without `dates`, the limit is the shelf's own length, so one new date forces one eviction.
      // The byte row allows 8 dates but 25 bytes: four files of 10 make 40, dropping PAST leaves
      // 30, dropping EARLIER leaves 20, which fits.
      const limits = { dates, bytes };
      const { shelf: next, evicted } = shelve(
        shelf.map((date) => entry(date)),
        entry(added),
        limits,
        {
          ...(today === undefined ? {} : { today }),
          pinned: pinned.map((date) => entry(date).url),
        },
      );
      expect(next.map((left) => left.date)).toEqual(kept);
      // Sorting both sides leaves the order of evictions open; the order of the shelf is held by
      // the check above.
      expect(evicted.sort()).toEqual(
        shelf
          .filter((date) => !kept.includes(date))
          .map((date) => entry(date).url)
          .sort(),
      );
    },
  );
});
