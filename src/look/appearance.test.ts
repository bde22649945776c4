// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { DEFAULT_LOOK, LOOK_COPY_KEY, LookStore, parseLook } from './appearance';
import type { LookHost } from './appearance';
import { createCapacitorPreferences } from '../platform/preferences/capacitor_preferences';
import type { TextPreferences } from '../platform/preferences/capacitor_preferences';
import type { PreferenceStore } from '../platform/preferences/types';

/** The device's dark setting, which the test turns as a user would in the system settings. */
class SystemDark {
  matches = false;
  private readonly listeners: (() => void)[] = [];
  /**
   * The event type is ignored, so a listener registered for any event is called on each turn.
   */
  addEventListener(_type: string, listener: () => void): void {
    this.listeners.push(listener);
  }
  /**
   * The flag changes before the listeners run, so one that reads `matches` sees the new setting.
   * They are called even when the value is the same as before.
   */
  turn(dark: boolean): void {
    this.matches = dark;
    for (const listener of this.listeners) listener();
  }
}

let texts: Map<string, string>;
/**
 * Looked up at each write, so a test can make the store fail after it has been built.
 */
let failWrites: boolean;
let system: SystemDark;
/**
 * The same class plays the contrast setting, as all it needs is a flag and its listeners.
 */
let moreContrast: SystemDark;
let root: HTMLElement;

// Each test gets an empty store, a cleared early copy and a bare root element; a copy left in
// localStorage would otherwise become the starting look of the next test.
beforeEach(() => {
  texts = new Map();
  failWrites = false;
  const backend: TextPreferences = {
    get: ({ key }) => Promise.resolve({ value: texts.get(key) ?? null }),
    set: ({ key, value }) => {
      if (failWrites) return Promise.reject(new Error('the device store is full'));
      texts.set(key, value);
      return Promise.resolve();
    },
  };
  // The app's own preference code runs over the map, so the tests see the very text it stores,
  // such as '200' for a number.
  const store = createCapacitorPreferences(backend);
  installTestPlatform({ preferences: () => Promise.resolve(store) });
  localStorage.clear();
  system = new SystemDark();
  moreContrast = new SystemDark();
  root = document.createElement('html');
});

/**
 * Takes `root` as it is at the call, so a test that swaps the element and calls this again gets a
 * second start on a bare page.
 */
function host(): LookHost {
  return { root, copy: localStorage, systemDark: system, systemMoreContrast: moreContrast };
}

/**
 * Reads the page element and not the store, so it proves that a look was applied and not merely
 * remembered. With no inline size set, `fontSize` is an empty string.
 */
function shown() {
  return {
    mode: root.dataset.colorMode,
    night: root.hasAttribute('data-night-leaflet'),
    fontSize: root.style.fontSize,
  };
}

describe('the kept copy of the look', () => {
  it.each<[string | null, object]>([
    [null, DEFAULT_LOOK],
    ['not json', DEFAULT_LOOK],
    ['[1]', DEFAULT_LOOK],
    [
      '{"appearance":"dark","nightLeaflet":true,"textSize":150}',
      { ...DEFAULT_LOOK, appearance: 'dark', nightLeaflet: true, textSize: 150 },
    ],
    // Each field on its own: a damaged one takes its default, the others stay.
    [
      '{"appearance":"Dark","nightLeaflet":"yes","textSize":175,"keepScreenOn":false,"dayColour":1}',
      { ...DEFAULT_LOOK, textSize: 175, keepScreenOn: false },
    ],
    ['{"appearance":"light","textSize":120}', { ...DEFAULT_LOOK, appearance: 'light' }],
  ])('%j reads as %j', (text, look) => {
    // The whole look is compared, so fields the text leaves out must come back as defaults. A
    // well-formed value can be refused too: 120 falls back to the default size, while 150 and 175
    // are kept.
    expect(parseLook(text)).toEqual(look);
  });
});

describe('the look store', () => {
  it('puts the kept look on the page at once, before the preferences are read', () => {
    localStorage.setItem(
      LOOK_COPY_KEY,
      JSON.stringify({ appearance: 'dark', nightLeaflet: true, textSize: 150 }),
    );
    // Neither `load` nor any wait follows, so the constructor itself must have applied the copy.
    new LookStore(host());
    expect(shown()).toEqual({ mode: 'dark', night: true, fontSize: '150%' });
  });

  it('follows the device under System only', async () => {
    const looks = new LookStore(host());
    expect(shown()).toEqual({ mode: 'light', night: false, fontSize: '' });
    let redraws = 0;
    looks.subscribe(() => (redraws += 1));
    system.turn(true);
    expect([looks.mode, shown().mode, redraws]).toEqual(['dark', 'dark', 1]);
    await looks.set({ appearance: 'light' });
    // With Light chosen, neither turn may reach the page or the subscribers: the count stays at 2,
    // one for the first turn under System and one for `set`.
    system.turn(false);
    system.turn(true);
    expect([looks.mode, shown().mode, redraws]).toEqual(['light', 'light', 2]);
  });

  it('keeps a change in the preferences and in the early copy', async () => {
    const looks = new LookStore(host());
    await looks.set({ appearance: 'dark', textSize: 200 });
    await looks.set({ nightLeaflet: true });
    await looks.set({ highContrast: true, dayColour: true, keepScreenOn: false });
    // Three partial changes add up, each leaving the earlier ones in place. The preferences hold
    // one text per field under its own key, whereas the early copy is a single JSON text.
    expect(Object.fromEntries(texts)).toEqual({
      appearance: 'dark',
      text_size: '200',
      night_leaflet: 'true',
      high_contrast: 'true',
      day_colour: 'true',
      keep_screen_on: 'false',
    });
    expect(shown()).toEqual({ mode: 'dark', night: true, fontSize: '200%' });
    // The next start reads it before anything is drawn.
    root = document.createElement('html');
    // `load` is not called on this second store, so the look can come from the early copy alone.
    expect(new LookStore(host()).look).toEqual({
      appearance: 'dark',
      nightLeaflet: true,
      textSize: 200,
      highContrast: true,
      dayColour: true,
      keepScreenOn: false,
    });
    expect(shown()).toEqual({ mode: 'dark', night: true, fontSize: '200%' });
  });

  it('takes the stored look when the copy is missing or out of date', async () => {
    localStorage.setItem(LOOK_COPY_KEY, JSON.stringify({ ...DEFAULT_LOOK, textSize: 85 }));
    texts.set('appearance', 'dark');
    texts.set('text_size', '130');
    // A stored text that is no boolean must not spoil the read: night stays at its default while
    // the other fields are taken.
    texts.set('night_leaflet', 'not a boolean');
    texts.set('keep_screen_on', 'false');
    const looks = new LookStore(host());
    // Until the load ends the page follows the copy's 85; the preferences then win with 130.
    expect(shown().fontSize).toBe('85%');
    await looks.load();
    expect(looks.look).toEqual({
      ...DEFAULT_LOOK,
      appearance: 'dark',
      textSize: 130,
      keepScreenOn: false,
    });
    expect(shown()).toEqual({ mode: 'dark', night: false, fontSize: '130%' });
    // The load also rewrites the copy, so the next start begins with 130 and not 85.
    expect(parseLook(localStorage.getItem(LOOK_COPY_KEY))).toEqual(looks.look);
  });

  it('turns high contrast on while the device asks for more contrast, the switch kept as set', async () => {
    const looks = new LookStore(host());
    // Holds the theme's look at the start, then one more for each notice to subscribers.
    const themes = [looks.themeLook];
    looks.subscribe(() => themes.push(looks.themeLook));
    moreContrast.turn(true);
    expect(looks.systemMoreContrast).toBe(true);
    moreContrast.turn(false);
    // With the switch on, the device's ask changes no theme, but the page that says so is told.
    const told: boolean[] = [];
    looks.subscribe(() => told.push(looks.systemMoreContrast));
    await looks.set({ highContrast: true });
    // A change elsewhere keeps the theme's look as it was: no theme is built again for it.
    await looks.set({ textSize: 115 });
    // In order: the start, the device's ask on, the ask off, the switch on, and the text size
    // change.
    expect(themes.map((t) => t.highContrast)).toEqual([false, true, false, true, true]);
    // Identity matters here, not equality: the same object tells a subscriber that the theme has
    // not changed.
    expect(themes[4]).toBe(themes[3]);
    expect(looks.look.highContrast).toBe(true);
    // The two `set` calls above also notified this subscriber, so their entries are dropped before
    // the device turns.
    told.length = 0;
    moreContrast.turn(true);
    moreContrast.turn(false);
    expect(told).toEqual([true, false]);
    expect(themes.at(-1)).toBe(themes[3]);
  });

  it('lets no late read of the store undo what the reader chose meanwhile', async () => {
    texts.set('appearance', 'dark');
    const looks = new LookStore(host());
    // Left unawaited on purpose, so that the change to Light is made while the read of the stored
    // Dark is under way.
    const loading = looks.load();
    await looks.set({ appearance: 'light' });
    await loading;
    expect([looks.look.appearance, shown().mode]).toEqual(['light', 'light']);
  });

  it('keeps a change made while the stored look is still being read, and takes the rest of the read', async () => {
    // The web store over the page's localStorage, whose answers come when let go: the read has
    // taken the stored look already, the reader's change is still on its way to the store.
    const web = createCapacitorPreferences();
    await web.setString('appearance', 'dark');
    await web.setInt('text_size', 130);
    await web.setBool('night_leaflet', false);
    // A promise opened by hand. The executor runs at once, so `open` is assigned before it is
    // returned.
    const gate = () => {
      let open!: () => void;
      const opened = new Promise<void>((resolve) => (open = resolve));
      return { open, opened };
    };
    const [reads, writes] = [gate(), gate()];
    const read =
      <T>(get: (key: string) => Promise<T>) =>
      (key: string): Promise<T> => {
        // The store is asked straight away and just the answer is held back, so the read carries
        // the values from before the reader's change.
        const answer = get(key);
        return reads.opened.then(() => answer);
      };
    const write =
      <T>(set: (key: string, value: T) => Promise<void>) =>
      async (key: string, value: T): Promise<void> => {
        // Here the wait comes first: the store keeps its old values until the gate opens.
        await writes.opened;
        await set(key, value);
      };
    const held: PreferenceStore = {
      getBool: read(web.getBool),
      getInt: read(web.getInt),
      getString: read(web.getString),
      setBool: write(web.setBool),
      setInt: write(web.setInt),
      setString: write(web.setString),
    };
    installTestPlatform({ preferences: () => Promise.resolve(held) });

    const looks = new LookStore(host());
    const loading = looks.load();
    const setting = looks.set({ textSize: 150, nightLeaflet: true });
    // Both gates are still shut, so a change shows on the page without waiting for the store.
    expect(shown()).toEqual({ mode: 'light', night: true, fontSize: '150%' });
    // Reads are released before writes, so the load ends with 130 and false in hand. The result
    // must keep the chosen 150 and true, and take from the read just the appearance, which the
    // reader did not touch.
    reads.open();
    await loading;
    const chosen = { ...DEFAULT_LOOK, appearance: 'dark', textSize: 150, nightLeaflet: true };
    expect(looks.look).toEqual(chosen);
    expect(shown()).toEqual({ mode: 'dark', night: true, fontSize: '150%' });
    writes.open();
    await setting;
    // Once the writes are let through, the store agrees with the page: the two chosen fields are
    // replaced and the appearance is as it was.
    expect([
      await web.getString('appearance'),
      await web.getInt('text_size'),
      await web.getBool('night_leaflet'),
    ]).toEqual(['dark', 150, true]);
    expect(parseLook(localStorage.getItem(LOOK_COPY_KEY))).toEqual(chosen);
  });

  it('reports a change it could not keep and still shows it', async () => {
    const looks = new LookStore(host());
    failWrites = true;
    // The rejection reaches the caller of `set`, which can then tell the reader; the new size
    // stays on the page all the same.
    await expect(looks.set({ textSize: 115 })).rejects.toThrow('the device store is full');
    expect(shown().fontSize).toBe('115%');
  });
});
