/*
 * Drives DayTexts with loads that each test settles by hand and a storage held in memory, so the
 * order of answers is under the test's control. Each call to the harness builds one instance and
 * records the dates asked for and the titles handed on. Calls given the same storage act as
 * successive launches of one device, since the kept name and colour are all they share. The tests
 * cover overtaken and failed loads, the kept copy, and the race between a remembered view and a
 * chosen one.
 */
import { describe, expect, it } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { Liturgy } from '../data/liturgy';
import { storageCelebrationCopy } from './celebration_copy';
import { DayTexts } from './day_texts';
import type { HomeView } from './day_texts';

/**
 * Only the title varies; the colour stays green, which the kept-colour check below reads back.
 */
function liturgy(pageTitle: string): Liturgy {
  return new Liturgy({
    id: null,
    itemCycle: 'A',
    itemVolume: null,
    pageTitle,
    itemColor: 'green',
    contentList: [],
    notesList: [],
  });
}

/** Settles a promise a test holds in its hand. */
function deferred<T>() {
  // The placeholders satisfy the compiler. The Promise constructor runs its callback at once, so
  // both are replaced before the return copies them out.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Each getLiturgy call appends to `loads`, so loads[0] belongs to the first load and loads[1] to
 * the second or to a retry. The default storage is built anew on each call, so tests share no kept
 * title unless they pass one storage twice.
 */
function dayTexts(
  views: { read?: Promise<HomeView>; written?: HomeView[] } = {},
  storage: Storage = memoryStorage(),
) {
  const loads: { dateText: string; answer: ReturnType<typeof deferred<Liturgy | null>> }[] = [];
  const loaded: (string | null)[] = [];
  const texts = new DayTexts({
    getLiturgy: (dateText) => {
      const answer = deferred<Liturgy | null>();
      loads.push({ dateText, answer });
      return answer.promise;
    },
    onLoaded: (l) => loaded.push(l.pageTitle),
    readView: () => views.read ?? Promise.resolve('leaflet'),
    writeView: (view) => {
      views.written?.push(view);
      return Promise.resolve();
    },
    titles: storageCelebrationCopy(storage),
  });
  return { texts, loads, loaded };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a load whose answer is settled has
 * finished its state change and its write to the copy.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A web storage in memory, as a fresh device's. */
function memoryStorage({ full = false } = {}): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => {
      items.clear();
    },
    // A Map gives undefined for an absent key, where web storage gives null.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
    setItem: (key, value) => {
      // Only writes fail; reads still work and find nothing.
      if (full) throw new Error('The storage is full');
      items.set(key, value);
    },
  };
}

describe("the chosen day's liturgy", () => {
  it('takes only the newest load’s answer, and hands on each liturgy it takes', async () => {
    const { texts, loads, loaded } = dayTexts();
    // Neither call is awaited: a load runs up to its request synchronously, so both are already in
    // `loads` and the state names the second date.
    const first = texts.load('2020-12-20');
    const second = texts.load('2020-12-27');
    expect(texts.getState().day).toEqual({ status: 'loading', dateText: '2020-12-27' });
    // The older answer arrives first. Its load has number 1 while the counter stands at 2, so it
    // returns null and leaves the state loading.
    loads[0]?.answer.resolve(liturgy('Fourth Sunday of Advent'));
    expect(await first).toBeNull();
    expect(texts.getState().day.status).toBe('loading');
    loads[1]?.answer.resolve(liturgy('Holy Family'));
    expect(await second).not.toBeNull();
    expect(texts.getState().day).toMatchObject({ status: 'loaded', dateText: '2020-12-27' });
    expect(loaded).toEqual(['Holy Family']);
  });

  type Answer = ReturnType<typeof deferred<Liturgy | null>>;
  it.each<[string, (answer: Answer) => void]>([
    [
      'finds none',
      (answer) => {
        answer.resolve(null);
      },
    ],
    [
      'fails',
      (answer) => {
        answer.reject(new Error('store failed'));
      },
    ],
  ])('is missing when its load %s, and "Try again" asks for the same day', async (_what, end) => {
    installTestPlatform();
    const { texts, loads, loaded } = dayTexts();
    const load = texts.load('2020-12-20');
    const seen: string[] = [];
    // Subscribed after the load began, so its first "loading" is not seen and the list starts at
    // "missing".
    texts.subscribe(() => seen.push(texts.getState().day.status));
    const first = loads[0];
    // Narrows the type, and fails loudly rather than leaving the load unsettled and the await
    // below hanging.
    if (first === undefined) throw new Error('no load started');
    end(first.answer);
    // The load resolves to null even when the store rejects, which is why both cases share this
    // path.
    await load;
    expect(texts.getState().day).toEqual({ status: 'missing', dateText: '2020-12-20' });

    const again = texts.retry();
    expect(loads[1]?.dateText).toBe('2020-12-20');
    loads[1]?.answer.resolve(liturgy('Fourth Sunday of Advent'));
    await again;
    expect(seen).toEqual(['missing', 'loading', 'loaded']);
    expect(loaded).toEqual(['Fourth Sunday of Advent']);
  });
});

describe("the celebration's name and colour kept for the next launch", () => {
  it('stands while the store reads its own day, and the store’s answer replaces it', async () => {
    const storage = memoryStorage();
    const copy = storageCelebrationCopy(storage);
    const first = dayTexts({}, storage);
    void first.texts.load('2020-12-27');
    // The padded title shows that the name is trimmed before it is kept: the next launch reads it
    // without the spaces.
    first.loads[0]?.answer.resolve(liturgy(' Holy Family '));
    await flush();
    // The colour is kept beside the name, for the same day only.
    expect([copy.readColor('2020-12-27'), copy.readColor('2021-01-03')]).toEqual(['green', null]);
    // The next launch: the name is there at once for its day, and for no other.
    const next = dayTexts({}, storage);
    // No flush is needed before the check, as the copy is read before the load first waits.
    void next.texts.load('2020-12-27');
    expect(next.texts.getState().day).toEqual({
      status: 'loading',
      dateText: '2020-12-27',
      keptTitle: 'Holy Family',
    });
    next.loads[0]?.answer.resolve(liturgy('The Holy Family of Jesus, Mary and Joseph'));
    await flush();
    expect(next.texts.getState().day.status).toBe('loaded');
    // The storage holds a single record, now that of 2020-12-27, so the date does not match and no
    // kept title is set.
    void next.texts.load('2021-01-03');
    expect(next.texts.getState().day).toEqual({ status: 'loading', dateText: '2021-01-03' });
    // A damaged copy keeps no name; a storage that refuses writes loses only the copy.
    storage.setItem('orvanel.celebration.v1', '{"date":');
    expect(copy.readColor('2020-12-27')).toBeNull();
    // A copy kept before colours were kept still gives its name, and no colour.
    storage.setItem('orvanel.celebration.v1', '{"date":"2020-12-27","title":"Holy Family"}');
    // The record's date matches, but its colour field is absent and so not a string, which gives
    // null for the colour alone.
    expect([copy.read('2020-12-27'), copy.readColor('2020-12-27')]).toEqual(['Holy Family', null]);
    storage.setItem('orvanel.celebration.v1', '{"date":');
    const damaged = dayTexts({}, storage);
    void damaged.texts.load('2020-12-27');
    expect(damaged.texts.getState().day).toEqual({ status: 'loading', dateText: '2020-12-27' });
    const full = dayTexts({}, memoryStorage({ full: true }));
    void full.texts.load('2020-12-27');
    full.loads[0]?.answer.resolve(liturgy('Holy Family'));
    await flush();
    expect(full.texts.getState().day.status).toBe('loaded');
  });
});

describe('the view shown', () => {
  it('comes back as remembered, remembers each choice, and a choice beats a late read', async () => {
    const written: HomeView[] = [];
    const { texts } = dayTexts({ read: Promise.resolve('texts'), written });
    expect(texts.getState().view).toBe('leaflet');
    await texts.restoreView();
    expect(texts.getState().view).toBe('texts');
    texts.chooseView('leaflet');
    expect(texts.getState().view).toBe('leaflet');
    // The write is started within chooseView itself, so it can be checked without waiting.
    expect(written).toEqual(['leaflet']);

    const late = deferred<HomeView>();
    const other = dayTexts({ read: late.promise, written });
    // Awaiting here would never end, since the read is settled only after the choice below.
    const restoring = other.texts.restoreView();
    // The choice marks the view as chosen while the read is pending, so the "leaflet" that arrives
    // later is dropped.
    other.texts.chooseView('texts');
    late.resolve('leaflet');
    await restoring;
    expect(other.texts.getState().view).toBe('texts');
  });
});
