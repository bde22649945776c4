// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';

import { CHECKS_KEY, CheckStore } from './check_store';
import type { LeafletCheck } from './leaflet_check';

const URL_A = 'https://parish.example/2027-01-03.pdf';

/**
 * The defaults make a check that passes the store's own validation on reading back, and its
 * 27-character picture fits within the limits used in these tests, so a test changes only the
 * field it is about.
 */
function checkOf(
  url: string,
  checkedAt: number,
  thumbnail: string | null = 'data:image/jpeg;base64,AAAA',
): LeafletCheck {
  return {
    url,
    verdict: { kind: 'ready', changed: false, pages: 4, bytes: 91_000, lastModified: null },
    etag: '"v1"',
    lastModified: 'Tue, 22 Dec 2026 09:00:00 GMT',
    digest: 'ab'.repeat(32),
    thumbnail,
    checkedAt,
  };
}

beforeEach(() => {
  // The tests share one jsdom storage, and checks left by an earlier test would turn up in the
  // next one's `all()`.
  localStorage.clear();
});

describe("the desk's kept checks", () => {
  it("keeps each link's last check, found again by the link with or without a fragment", () => {
    const store = new CheckStore(localStorage);
    store.put(checkOf(URL_A, 1));
    store.put({ ...checkOf(URL_A, 2), verdict: { kind: 'status', status: 404 } });
    store.put(checkOf('https://parish.example/other.pdf', 3));
    // Read back by a desk opened afresh.
    const reopened = new CheckStore(localStorage);
    expect(reopened.get(`${URL_A}#page=2`)).toEqual({
      ...checkOf(URL_A, 2),
      verdict: { kind: 'status', status: 404 },
    });
    // The second put for URL_A took the place of the first, so two checks remain, ordered by
    // `checkedAt` and not by when they were put.
    expect(reopened.all().map((check) => check.checkedAt)).toEqual([3, 2]);
    reopened.forget(URL_A);
    expect(reopened.get(URL_A)).toBeNull();
  });

  it('is bounded: the oldest checks go, and a picture too large is left out', () => {
    const store = new CheckStore(localStorage, { checks: 2, thumbnailChars: 100 });
    // Each put goes to the front and the list is cut to 2, so the third put drops the check made
    // at 1.
    for (const n of [1, 2, 3]) store.put(checkOf(`https://parish.example/${String(n)}.pdf`, n));
    expect(store.all().map((check) => check.url)).toEqual([
      'https://parish.example/3.pdf',
      'https://parish.example/2.pdf',
    ]);
    // The prefix is 23 characters, so this picture has 123 against a limit of 100: the check stays
    // and its thumbnail becomes null.
    store.put(checkOf(URL_A, 4, `data:image/jpeg;base64,${'A'.repeat(100)}`));
    expect(store.get(URL_A)).toEqual(checkOf(URL_A, 4, null));
  });

  it('passes over what it cannot read, and takes new checks over it', () => {
    const store = new CheckStore(localStorage);
    // The closing brace is missing, so `JSON.parse` throws and `all()` answers with an empty list.
    localStorage.setItem(CHECKS_KEY, '{"not": "a list"');
    expect(store.all()).toEqual([]);
    localStorage.setItem(
      CHECKS_KEY,
      JSON.stringify([
        checkOf(URL_A, 1),
        { ...checkOf('https://parish.example/b.pdf', 2), verdict: { kind: 'ready', pages: '4' } },
        { ...checkOf('https://parish.example/c.pdf', 3), verdict: { kind: 'exploded' } },
        'text',
      ]),
    );
    expect(store.all()).toEqual([checkOf(URL_A, 1)]);
    // A put writes back only what `all()` could read, so the three unreadable entries leave the
    // storage here.
    store.put(checkOf('https://parish.example/d.pdf', 5));
    expect(store.all().map((check) => check.checkedAt)).toEqual([5, 1]);
  });

  it('keeps the checks without their pictures when the storage is too full for them', () => {
    // The picture limit is set far above the 50,022 characters used below, so only the storage
    // itself can refuse the picture.
    const store = new CheckStore(localStorage, { checks: 80, thumbnailChars: 1_000_000 });
    store.put(checkOf(URL_A, 1));
    // What else the origin keeps leaves room for the checks, not for a large picture.
    localStorage.setItem('other', 'x'.repeat(4_990_000));
    store.put(
      checkOf('https://parish.example/b.pdf', 2, `data:image/png;base64,${'A'.repeat(50_000)}`),
    );
    // The second write strips the picture from each kept check, so URL_A loses its small one as
    // well.
    expect(store.all()).toEqual([
      checkOf('https://parish.example/b.pdf', 2, null),
      checkOf(URL_A, 1, null),
    ]);
  });
});
