/*
 * Pins the exact short forms of web links, from whole names to cut ones and dropped queries, and
 * of text that is no URL.
 */
import { describe, expect, it } from 'vitest';

import { shortLink } from './desk_words';

describe('a shortened link', () => {
  it.each([
    ['https://leaflets.example/a.pdf', 'leaflets.example/a.pdf'],
    ['https://leaflets.example/2027/01/sunday.pdf', 'leaflets.example/…/sunday.pdf'],
    [
      'https://leaflets.example/2027-01-10-baptism-of-the-lord-final.pdf',
      'leaflets.example/2027-01-10-baptism-o…nal.pdf',
    ],
    ['https://leaflets.example/a.pdf?v=2#page=3', 'leaflets.example/a.pdf?…'],
    ['https://leaflets.example/', 'leaflets.example/'],
    ['http://127.0.0.1:8080/x.pdf', '127.0.0.1:8080/x.pdf'],
  ])('shows %s as %s', (link, short) => {
    expect(shortLink(link)).toBe(short);
  });

  it('keeps what is no URL, cut when long', () => {
    expect(shortLink('not a link')).toBe('not a link');
    // Eighty characters pass the limit of 56 (twice 28), so 55 stay and the ellipsis makes 56.
    expect(shortLink('x'.repeat(80))).toBe(`${'x'.repeat(55)}…`);
  });
});
