/*
 * Checks the local liturgy service on two levels: its HTTP answers over a real socket, and the
 * calendar source called directly. The first suite shares one server, started on a free port
 * before its tests and closed after them, whose stub source returns an object, returns null or
 * throws depending on the date. The second suite needs no server, because it pins the source's
 * clock and so gets the same window of dates on any day it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Liturgy } from '../src/data/liturgy';
import { AppUtils, REQUIRED_TITLES } from '../src/utils/utils';
import {
  createRomcalSource,
  startLiturgyService,
  type LiturgyAnswer,
  type LiturgyService,
} from './liturgy_service';

const fixture: LiturgyAnswer = {
  id: 1,
  item_cycle: 'A',
  item_volume: 'I',
  page_title: 'Fixture day',
  item_color: 'green',
  content: [{ item_title: 'GOSPEL', item_body: 'Ünïcode body' }],
  notes: [],
};

describe('the liturgy service over HTTP', () => {
  let service: LiturgyService;
  // Dates that reached the source. The list is shared by the suite and not cleared between tests,
  // so assertions look for a date in it rather than compare the whole list.
  const asked: string[] = [];

  beforeAll(async () => {
    service = await startLiturgyService({
      port: 0,
      source: (date) => {
        asked.push(date);
        if (date === '2020-05-03') return fixture;
        if (date === '2020-05-10') throw new Error('source broke');
        return null;
      },
    });
  });
  afterAll(() => service.close());

  const get = (path: string) => fetch(`${service.url}${path}`);

  it('answers the source object as UTF-8 JSON readable from another origin', async () => {
    const response = await get('/orvanel/index.php?date=2020-05-03');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual(fixture);
    expect(asked).toContain('2020-05-03');
  });

  it('answers the JSON null for a date without a liturgy', async () => {
    const response = await get('/orvanel/index.php?date=2020-05-04');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('null');
  });

  // 2021-02-29 and 2020-13-01 have the right digits but roll over to another month in Date.UTC (29
  // February 2021 becomes 1 March), so they get 400. 2020-05-10 is valid and reaches the throwing
  // source, hence 500.
  const errors: [string, number][] = [
    ['/orvanel/index.php', 400],
    ['/orvanel/index.php?date=', 400],
    ['/orvanel/index.php?date=2020-5-3', 400],
    ['/orvanel/index.php?date=2021-02-29', 400],
    ['/orvanel/index.php?date=2020-13-01', 400],
    ['/orvanel/index.php?date=2020-05-03T00:00', 400],
    ['/orvanel/index.php?date=2020-05-03&date=2020-05-10', 400],
    ['/orvanel/index.php?date=2020-05-10', 500],
    ['/orvanel/other.php?date=2020-05-03', 404],
    ['/', 404],
  ];
  it.each(errors)('answers %s with HTTP %i and a JSON error', async (path, status) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ error: expect.any(String) as string });
  });
});

// With the clock at 16 December 2026 and the default 35 days back and 366 ahead, dates from 11
// November 2026 to 17 December 2027 are answered.
describe('the calendar source', () => {
  // A Wednesday before the fourth Sunday of Advent 2026.
  const source = createRomcalSource({ now: () => new Date(2026, 11, 16, 10, 0) });

  it('gives the present Sunday its celebration, violet, its cycle and all sections', async () => {
    const answer = await source('2026-12-20');
    expect(answer).toMatchObject({
      page_title: 'Fourth Sunday of Advent',
      item_color: 'violet',
      item_cycle: 'B',
    });
    expect(answer?.content.map((s) => s.item_title)).toEqual(REQUIRED_TITLES);
    expect(answer?.notes).toHaveLength(1);
    expect(answer?.content[0]?.item_body).toMatch(/^\[Sample text\]/);
    // The app reads it as a complete liturgy.
    const liturgy = Liturgy.fromMap(answer);
    expect(AppUtils.contentHasAllTitles(liturgy)).toBe(true);
  });

  // The nulls have two causes: 21 and 26 December 2026 are a Monday and a Saturday, while 4
  // October 2026 and 2 January 2028 are Sundays outside the window.
  const days: [string, Partial<LiturgyAnswer> | null][] = [
    ['2026-12-24', { item_color: 'violet' }],
    ['2026-12-25', { item_color: 'white', page_title: 'The Nativity of the Lord (Christmas)' }],
    ['2027-01-01', { item_color: 'white' }],
    ['2027-01-17', { item_color: 'green', page_title: 'Second Sunday in Ordinary Time' }],
    ['2027-02-07', { item_color: 'green', item_cycle: 'B' }],
    ['2026-12-13', { item_color: 'rose' }],
    ['2026-11-22', { page_title: 'Our Lord Jesus Christ, King of the Universe' }],
    ['2027-12-12', { item_color: 'rose', item_cycle: 'C' }],
    ['2026-12-21', null],
    ['2026-12-26', null],
    ['2026-10-04', null],
    ['2028-01-02', null],
  ];
  it.each(days)('answers %s as %j', async (date, expected) => {
    const answer = await source(date);
    if (expected === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(expected);
  });
});
