/*
 * Checks how a leaflet link is read from database snapshots, using stub snapshots and no database.
 * A single child is turned into text whatever its value, while a whole date node read with
 * `fromMap` must hold nothing but texts. The last group ties `latestUsable` to `keptLink`, so that
 * both give the same link for the same node.
 */
import { describe, expect, it } from 'vitest';

import { keptLink } from '../platform/realtime_database/link_copy_store';
import type { DataSnapshot } from '../platform/realtime_database/types';
import { SundayLink } from './sunday_link';

const snap = (key: string | null, value: unknown): DataSnapshot => ({ key, val: () => value });

describe('SundayLink', () => {
  it.each([
    ['http://127.0.0.1:8788/a.pdf', 'http://127.0.0.1:8788/a.pdf'],
    [42, '42'],
    [true, 'true'],
    [{ nested: 'x' }, '{"nested":"x"}'],
  ])('fromSnapshot turns %j into the text %s', (value, text) => {
    expect(SundayLink.fromSnapshot(snap('leaflet', value))).toEqual(
      new SundayLink(text, 'leaflet'),
    );
  });

  it('fromMap takes the last entry the client delivers', () => {
    const link = SundayLink.fromMap(
      snap('2020-04-05', { a: 'http://x/a.pdf', b: 'http://x/b.pdf' }),
    );
    // The last entry in insertion order wins. `toEqual` ignores the class, so a plain object can
    // stand for the link.
    expect(link).toEqual({ value: 'http://x/b.pdf', key: 'b' });
  });

  it.each([
    ['nothing', null, /not a map/],
    ['a text', 'http://x/a.pdf', /not a map/],
    ['a number entry', { a: 'http://x/a.pdf', b: 5 }, /not a map of text links/],
    ['no entries', {}, /empty/],
  ])('fromMap refuses %s', (_what, value, why) => {
    expect(() => SundayLink.fromMap(snap('2020-04-05', value))).toThrow(why);
  });

  it.each([
    ['a link, then a javascript: one', { leaflet: 'http://x/a.pdf', note: 'javascript:alert(1)' }],
    ['a link, then a number', { a: 'http://x/a.pdf', b: 5 }],
    ['children kept out of key order', { b: 'http://x/b.pdf', a: 'http://x/a.pdf' }],
    ['only a relative link', { a: 'leaflet.pdf' }],
  ])("the live read and the device's copy take the same link: %s", (_what, node) => {
    // The two sides are compared with each other, not with a fixed link; a node without a usable
    // link must give null on both.
    expect(keptLink(node)).toBe(
      SundayLink.latestUsable(snap('2020-04-05', node)).link?.value ?? null,
    );
  });
});
