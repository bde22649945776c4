/*
 * Runs the session's reading places over an in-memory preference store and checks both the page
 * answered and the text stored. Noting a page updates the session's map at once and queues a
 * write, while the kept list is read on the first request for a kept page. The tests cover the
 * order of writes, the merge of kept and newly turned pages, and the move from older keys to the
 * digest.
 */
import { expect, it, vi } from 'vitest';

import { MemoryPreferences } from '../../test/memory_preferences';
import { installTestPlatform } from '../../test/test_platform';
import { ReadingPlaces, readKeptPages } from './reading_place';

it('lands the newest list last, even when an older write is slow', async () => {
  const prefs = new MemoryPreferences();
  const written: string[] = [];
  // The first write takes a while; the ones after it would land at once.
  let delay = 50;
  prefs.setString = async (key, value) => {
    const wait = delay;
    // Cleared before the wait, so just the first write takes 50 ms; unqueued, page 3 would land
    // first and page 2 would overwrite it.
    delay = 0;
    await new Promise((resolve) => setTimeout(resolve, wait));
    prefs.values.set(key, value);
    written.push(value);
  };
  installTestPlatform({ preferences: () => Promise.resolve(prefs) });
  const places = new ReadingPlaces();
  const a = { url: 'https://example.org/a.pdf', byteLength: 10, digest: 'a' };
  places.note(a, 2);
  places.note(a, 3);
  await vi.waitFor(() => {
    expect(written).toHaveLength(2);
  });
  expect(prefs.values.get('leaflet_pages')).toBe(JSON.stringify([['a', 3]]));
});

it('takes the places read from boot, without reading them again, and pages turned meanwhile win', async () => {
  const prefs = new MemoryPreferences();
  const a = { url: 'https://example.org/a.pdf', byteLength: 10, digest: 'a' };
  const b = { url: 'https://example.org/b.pdf', byteLength: 20, digest: 'b' };
  prefs.values.set('leaflet_pages', JSON.stringify([['a', 4]]));
  installTestPlatform({ preferences: () => Promise.resolve(prefs) });
  const read = readKeptPages();
  await read;
  // Changed on the device after the boot's read: the session keeps to what the boot read.
  prefs.values.set('leaflet_pages', JSON.stringify([['a', 9]]));
  const places = new ReadingPlaces(read);
  places.note(b, 2);
  // A second read of the store would give 9 here.
  expect(await places.keptPage(a)).toBe(4);
  expect(await places.keptPage(b)).toBe(2);
});

it.each([
  ["pdf.js's fingerprint", 'f1'],
  ['the address and the length', 'https://example.org/a.pdf 10'],
])('reads a place kept under %s once, and moves it to the digest', async (_older, key) => {
  const prefs = new MemoryPreferences();
  prefs.values.set('leaflet_pages', JSON.stringify([[key, 5]]));
  installTestPlatform({ preferences: () => Promise.resolve(prefs) });
  const places = new ReadingPlaces();
  const file = {
    url: 'https://example.org/a.pdf',
    byteLength: 10,
    fingerprint: 'f1',
    digest: 'd1',
  };
  // No place exists under d1, so the older key's 5 is answered, its entry deleted and d1 written.
  // With the entry gone, d2 finds nothing and gets 1.
  expect(await places.keptPage(file)).toBe(5);
  await vi.waitFor(() => {
    expect(prefs.values.get('leaflet_pages')).toBe(JSON.stringify([['d1', 5]]));
  });
  // Another file that pdf.js names alike (a correction keeps the fingerprint) has no place.
  expect(await places.keptPage({ ...file, digest: 'd2' })).toBe(1);
});
