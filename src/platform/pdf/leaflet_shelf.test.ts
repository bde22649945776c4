import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { KEPT_LIMITS } from '../../core/keep_rule';
import { MemoryLeafletCache } from './leaflet_cache';
import {
  DIGEST_HEADER,
  LeafletShelf,
  SHELF_KEY,
  keptDigest,
  readStoredShelf,
} from './leaflet_shelf';

describe('the stored shelf', () => {
  const A = 'https://leaflets.example/a.pdf';
  const B = 'https://leaflets.example/b.pdf';
  const C = 'https://leaflets.example/c.pdf';

  it('reads a shelf kept before the pin and keeps its leaflets, in a form an older app still reads', async () => {
    const cache = new MemoryLeafletCache();
    // Set directly rather than through `put`; the 10 bytes agree with the size each entry states.
    for (const url of [A, B, C]) cache.entries.set(url, new Uint8Array(10));
    // As the app's version before wrote it: an array of date entries alone.
    const before = [
      { date: '2030-01-06', url: A, bytes: 10 },
      { date: '2030-01-13', url: B, bytes: 10 },
    ];
    await cache.put(SHELF_KEY, new Response(JSON.stringify(before)));
    const shelf = new LeafletShelf({
      cache: () => Promise.resolve(cache),
      limits: KEPT_LIMITS,
      // Today is the earliest date shelved, so no entry counts as past.
      today: () => '2030-01-06',
      pruneStrays: { unshelved: () => false },
    });
    expect(await shelf.read()).toEqual({ entries: before, shown: null });

    const added = { date: '2030-01-20', url: C, bytes: 10 };
    expect(await shelf.keep(added, { shown: true })).toBe(true);
    expect(await shelf.read()).toEqual({ entries: [...before, added], shown: C });
    // Nothing was pruned: all three files are named by now, and the record itself must survive
    // too. Sorted, as key order does not matter here.
    expect([...cache.entries.keys()].sort()).toEqual([A, B, C, SHELF_KEY].sort());
    // Still an array, whose date entries are the shelf's: the pin is an element of another kind.
    const stored: unknown = JSON.parse((await (await cache.match(SHELF_KEY))?.text()) ?? '');
    expect(Array.isArray(stored)).toBe(true);
    // `in` throws on a primitive, so this also requires every stored element to be an object.
    const dated = (stored as object[]).filter((element) => 'date' in element);
    expect(dated).toEqual([...before, added]);
  });

  it('keeps each file with the digest of its bytes: a download, a correction, one kept without', async () => {
    const cache = new MemoryLeafletCache();
    const shelf = new LeafletShelf({
      cache: () => Promise.resolve(cache),
      limits: KEPT_LIMITS,
      today: () => '2030-01-06',
    });
    const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
    const noted = async (url: string): Promise<string | null | undefined> =>
      (await cache.match(url))?.headers.get(DIGEST_HEADER);
    const first = new TextEncoder().encode('%PDF-1.7 hymn 123 %%EOF');
    const second = new TextEncoder().encode('%PDF-1.7 hymn 124 %%EOF');
    await shelf.keep({ date: '2030-01-06', url: A, bytes: first.length }, { file: first });
    expect(await noted(A)).toBe(sha(first));
    // Corrected in place, of the same length: the new bytes' digest, its validators beside it.
    expect(await shelf.replace(A, second, { etag: '"2"' })).toBe(true);
    expect(await noted(A)).toBe(sha(second));
    const kept = await cache.match(A);
    expect(kept?.headers.get('ETag')).toBe('"2"');
    expect(await keptDigest(kept ?? new Response())).toBe(sha(second));
    // Validators told anew keep the digest.
    await shelf.revalidated(A, { etag: '"3"' });
    expect(await noted(A)).toBe(sha(second));

    // A file kept by an earlier version has none noted: its bytes tell it, and it is noted once
    // it is known, but only for the very bytes it was worked out from.
    await cache.put(B, new Response(first.slice()));
    expect(await noted(B)).toBeNull();
    expect(await keptDigest((await cache.match(B)) ?? new Response())).toBe(sha(first));
    await shelf.noteDigest(B, sha(second));
    expect(await noted(B)).toBeNull();
    await shelf.noteDigest(B, sha(first));
    expect(await noted(B)).toBe(sha(first));
    expect(new Uint8Array(await ((await cache.match(B)) ?? new Response()).arrayBuffer())).toEqual(
      first,
    );
  });

  // `1e999` is valid JSON but parses to `Infinity`, so a check for a number alone would let it
  // through.
  it.each([
    ['nothing kept', null],
    ['broken JSON', '[{"date":'],
    ['an object', '{"entries":[],"shown":"https://leaflets.example/a.pdf"}'],
    ['a number', '42'],
    ['elements of other kinds', '[1,"x",null,[],{"date":1,"url":"u","bytes":2},{"shown":3}]'],
    [
      'a negative or endless size',
      '[{"date":"d","url":"u","bytes":-1},{"date":"d","url":"u","bytes":1e999}]',
    ],
  ])('reads %s as an empty shelf', (_what, text) => {
    expect(readStoredShelf(text)).toEqual({ entries: [], shown: null });
  });
});
