/*
 * Runs the coming weeks' model against a real local liturgy service over HTTP, from the choice of
 * days to the words of each row. The service starts once for the whole suite, and a client that
 * rewrites the host sends the requests to it. Celebrations are fetched first, then joined with
 * hand-made date nodes and kept checks in `comingWeeks`, which fetches nothing itself. The zone
 * has to be set before `NOW` is made, since the day keys and the words come from local dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { romcalSource, startLiturgyService } from '../../dev/liturgy_service';
import type { LiturgyAnswer, LiturgyService } from '../../dev/liturgy_service';
import { deadPort } from '../../test/dead_port';
import { installTestPlatform } from '../../test/test_platform';
import { Network } from '../network/network';
import { celebrationOf, celebrationsOf, comingDays, comingWeeks } from './coming_weeks';
import type { LeafletCheck } from './leaflet_check';

// Set before any date of the test is made: the days are the parish's, in its zone.
const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Zurich';
let service: LiturgyService;

/** The reader's client of the liturgy service, sent to `origin` in place of its own host. */
function clientOf(origin: string): Network {
  return new Network((input, init) => {
    // Only the path and the query survive, so the client builds its requests as usual while
    // `origin` decides who answers, be it the test service or a port for a service that is down.
    const url = new URL(input);
    return fetch(`${origin}${url.pathname}${url.search}`, init);
  });
}

beforeAll(async () => {
  installTestPlatform();
  // New Year's Day is the one day the service answers with no liturgy the app can read.
  service = await startLiturgyService({
    port: 0,
    // Every other date gets its real answer from romcal. The cast lets through an object with
    // nothing but a title, and the row for that day must then read as unavailable while its
    // neighbours keep their names.
    source: (date) =>
      date === '2027-01-01'
        ? ({ page_title: 'Mary' } as unknown as LiturgyAnswer)
        : romcalSource(date),
  });
});
afterAll(async () => {
  process.env.TZ = savedZone;
  await service.close();
});

// A Wednesday of Advent: the list runs over Christmas and the turn of the year.
const NOW = new Date(2026, 11, 16, 10);
const HOST = 'https://parish.example/leaflets';

/**
 * Validators, digest and picture are null because `comingDay` judges a check by its url and
 * verdict alone.
 */
function checked(url: string, verdict: LeafletCheck['verdict']): LeafletCheck {
  return {
    url,
    verdict,
    etag: null,
    lastModified: null,
    digest: null,
    thumbnail: null,
    checkedAt: NOW.getTime(),
  };
}

describe('the coming weeks at a glance', () => {
  // Eight weeks are 56 days, 16 December to 9 February: eight Sundays, plus 24 and 25 December and
  // 1 January, make the 11 dates. In the second case the 7 days end on 9 January, so the Sunday of
  // the 10th is out.
  it.each([
    [
      NOW,
      8,
      [
        '2026-12-20',
        '2026-12-24',
        '2026-12-25',
        '2026-12-27',
        '2027-01-01',
        '2027-01-03',
        '2027-01-10',
        '2027-01-17',
        '2027-01-24',
        '2027-01-31',
        '2027-02-07',
      ],
    ],
    // A Sunday is its own first day; one week is its 7 days.
    [new Date(2027, 0, 3, 23, 30), 1, ['2027-01-03']],
  ] as const)('lists the reading days from %s for %d weeks', (today, weeks, days) => {
    expect(comingDays(today, weeks)).toEqual(days);
  });

  it("shows each day's celebration, link and state, and a day whose liturgy is missing", async () => {
    const client = clientOf(service.url);
    const celebrations = await celebrationsOf(client, comingDays(NOW));
    const checks = new Map<string, LeafletCheck>([
      [
        `${HOST}/advent-4.pdf`,
        checked(`${HOST}/advent-4.pdf`, {
          kind: 'ready',
          changed: false,
          pages: 12,
          bytes: 1_468_006,
          lastModified: 'Tue, 15 Dec 2026 17:00:00 GMT',
        }),
      ],
      [`${HOST}/christmas.pdf`, checked(`${HOST}/christmas.pdf`, { kind: 'status', status: 404 })],
      [`${HOST}/old.pdf`, checked(`${HOST}/old.pdf`, { kind: 'webPage' })],
    ]);
    // Each node brings out a different state. The vigil has a link but no kept check. The
    // Christmas link carries a fragment, which is dropped for the lookup yet kept in the link
    // shown. Dates with no node at all read as having no leaflet.
    const nodes = new Map<string, unknown>([
      ['2026-12-20', { leaflet: `${HOST}/advent-4.pdf` }],
      ['2026-12-24', { leaflet: `${HOST}/vigil.pdf` }],
      ['2026-12-25', { leaflet: `${HOST}/christmas.pdf#page=1` }],
      // A slip in the link: phones follow nothing, and the desk shows what is passed over.
      ['2026-12-27', { leaflet: 'htps://parish.example/holy-family.pdf' }],
      // The old link was replaced: its check is not the new one's.
      ['2027-01-03', { a: `${HOST}/old.pdf`, b: `${HOST}/new.pdf` }],
    ]);
    const weeks = comingWeeks(NOW, {
      celebrations,
      nodes,
      // The map is keyed by links without fragments, the form in which `comingDay` asks for them.
      checkOf: (link) => checks.get(link) ?? null,
    });
    // Days outside the year of `NOW` carry their year, hence "Sun 27 Dec" but "Fri 1 Jan 2027".
    // The size counts 1,048,576 bytes to the MB: 1,468,006 bytes give 1.4, where a million to the
    // MB would give 1.5.
    expect(
      weeks.map((day) => [day.date, day.day, day.celebrationWords, day.link, day.stateWords]),
    ).toEqual([
      [
        '2026-12-20',
        'Sun 20 Dec',
        'Fourth Sunday of Advent',
        `${HOST}/advent-4.pdf`,
        'ready: 12 pages, 1.4 MB, changed Tue 15 Dec',
      ],
      ['2026-12-24', 'Thu 24 Dec', 'December 24', `${HOST}/vigil.pdf`, 'not checked yet'],
      [
        '2026-12-25',
        'Fri 25 Dec',
        'The Nativity of the Lord (Christmas)',
        `${HOST}/christmas.pdf#page=1`,
        'the address answers 404 (not found)',
      ],
      [
        '2026-12-27',
        'Sun 27 Dec',
        'The Holy Family of Jesus, Mary and Joseph',
        null,
        'no leaflet yet',
      ],
      ['2027-01-01', 'Fri 1 Jan 2027', 'the liturgy could not be fetched', null, 'no leaflet yet'],
      [
        '2027-01-03',
        'Sun 3 Jan 2027',
        'Second Sunday after the Nativity of the Lord',
        `${HOST}/new.pdf`,
        'not checked yet',
      ],
      ...(
        [
          ['2027-01-10', 'Sun 10 Jan 2027', 'The Baptism of the Lord'],
          ['2027-01-17', 'Sun 17 Jan 2027', 'Second Sunday in Ordinary Time'],
          [
            '2027-01-24',
            'Sun 24 Jan 2027',
            'Third Sunday in Ordinary Time, or Sunday of the Word of God',
          ],
          ['2027-01-31', 'Sun 31 Jan 2027', 'Fourth Sunday in Ordinary Time'],
          ['2027-02-07', 'Sun 7 Feb 2027', 'Fifth Sunday in Ordinary Time'],
        ] as const
      ).map(([date, day, name]) => [date, day, name, null, 'no leaflet yet']),
    ]);
    expect(weeks[3]?.passedOver).toEqual(['htps://parish.example/holy-family.pdf']);
    // A kept check does not by itself make a day ready: both days are `checked`, but the 404 at
    // Christmas leaves `ready` false.
    expect(weeks[0]?.state).toMatchObject({ kind: 'checked', ready: true });
    expect(weeks[2]?.state).toMatchObject({ kind: 'checked', ready: false });
  });

  it('still lists every day while the celebrations load, and when the service is down', async () => {
    const down = clientOf(`http://127.0.0.1:${String(await deadPort())}`);
    // The failure has to come back as a value. `celebrationsOf` waits on `Promise.all`, where a
    // single rejection would lose the names of all the other days too.
    expect(await celebrationOf(down, '2026-12-20')).toEqual({ state: 'unavailable' });
    const weeks = comingWeeks(NOW, {
      celebrations: new Map(),
      nodes: new Map(),
      // With an empty map each day's celebration is undefined, which `comingDay` takes as loading,
      // so the list has its full length before any answer arrives.
      checkOf: () => null,
    });
    expect(weeks).toHaveLength(11);
    expect(weeks.every((day) => day.celebration.state === 'loading')).toBe(true);
  });
});
