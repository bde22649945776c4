/*
 * Pins down which child of a date's node is followed as its link and which values are passed over
 * on the way. One table feeds whole nodes through latestLink, checking the winning key and the
 * skipped texts in the order they were met. The key order and the reading of arrays, which that
 * choice rests on, are then checked alone, as is the test a single value must pass.
 */
import { describe, expect, it } from 'vitest';

import { compareKeys, isLinkValue, latestLink, nodeChildren } from './date_link';

const A = 'http://127.0.0.1:8788/a.pdf';
const B = 'https://example.org/b.pdf';

describe("a date node's link", () => {
  // Key order decides, not the order written: with keys 10 and 9 the link under 10 wins, though as
  // text "10" sorts before "9".
  it.each<[string, unknown, string | null, string[]]>([
    ['nothing', null, null, []],
    ['a bare text', A, null, [A]],
    ['no children', {}, null, []],
    ['one link', { leaflet: A }, 'leaflet', []],
    [
      'a good link, then a javascript: one',
      { a: A, b: 'javascript:alert(1)' },
      'a',
      ['javascript:alert(1)'],
    ],
    ['a number, then a good link', { a: 5, b: B }, 'b', ['5']],
    ['a good link, then a relative one', { a: A, b: 'leaflet.pdf' }, 'a', ['leaflet.pdf']],
    ['a link inside an object', { a: { url: B } }, null, [`{"url":"${B}"}`]],
    [
      'other schemes',
      { a: 'file:///etc/passwd', b: 'data:application/pdf;base64,JVBERi0=' },
      null,
      ['file:///etc/passwd', 'data:application/pdf;base64,JVBERi0='],
    ],
    ['a boolean and null', { a: true, b: null, c: A }, 'c', ['true', 'null']],
    // The device's copy keeps a changed child last; the database's key order still decides.
    ['children kept out of key order', { b: B, a: A }, 'b', []],
    ['integer keys before text, by value', { z: A, '10': B, '9': 'x' }, 'z', ['x']],
    ['integer keys alone, by value', { '10': B, '9': A }, '10', []],
    // The SDK and REST give a node of small integer keys as a sparse array.
    ['a sparse array', [null, A, B], '2', []],
    ['an array of nothing', [null], null, ['[null]']],
  ])('%s', (_what, node, key, skipped) => {
    const { link, skipped: passed } = latestLink(node);
    expect(link?.key ?? null).toBe(key);
    if (link !== null) expect(link.value).toBe((nodeChildren(node) ?? {})[link.key]);
    expect(passed).toEqual(skipped);
  });

  it('orders integer keys first, by value, then text', () => {
    // "01" has a leading zero and 2147483648 is one past the 32-bit maximum, so both sort as text,
    // after 10.
    expect(['b', '10', 'a', '9', '-1', '01', '2147483648'].sort(compareKeys)).toEqual([
      '-1',
      '9',
      '10',
      '01',
      '2147483648',
      'a',
      'b',
    ]);
  });

  it('reads a sparse array as the map of its children, holes left out', () => {
    // Holes do not renumber what follows: B keeps its index 3 as its key.
    expect(nodeChildren([A, undefined, null, B])).toEqual({ '0': A, '3': B });
    expect(nodeChildren({ leaflet: A })).toEqual({ leaflet: A });
    expect(nodeChildren(A)).toBeNull();
    expect(nodeChildren(7)).toBeNull();
  });
});

describe('a value a link may hold', () => {
  it.each([
    ['http://127.0.0.1:8788/2020-04-05.pdf', true],
    ['https://example.org/leaflet.pdf', true],
    ['42', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/2020-04-05.pdf', false],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['', false],
  ])('isLinkValue(%j) is %s', (value, loadable) => {
    expect(isLinkValue(value)).toBe(loadable);
  });
});
