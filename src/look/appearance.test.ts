// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { DEFAULT_LOOK, LOOK_COPY_KEY, LookStore, parseLook } from './appearance';
import type { LookHost } from './appearance';
import { createCapacitorPreferences } from '../platform/preferences/capacitor_preferences';
import type { TextPreferences } from '../platform/preferences/capacitor_preferences';

/** The device's dark setting, which the test turns as a user would in the system settings. */
class SystemDark {
  matches = false;
  private readonly listeners: (() => void)[] = [];
  addEventListener(_type: string, listener: () => void): void {
    this.listeners.push(listener);
  }
  turn(dark: boolean): void {
    this.matches = dark;
    for (const listener of this.listeners) listener();
  }
}

let texts: Map<string, string>;
let failWrites: boolean;
let system: SystemDark;
let root: HTMLElement;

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
  const store = createCapacitorPreferences(backend);
  installTestPlatform({ preferences: () => Promise.resolve(store) });
  localStorage.clear();
  system = new SystemDark();
  root = document.createElement('html');
});

function host(): LookHost {
  return { root, copy: localStorage, systemDark: system };
}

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
      { appearance: 'dark', nightLeaflet: true, textSize: 150 },
    ],
    // Each field on its own: a damaged one takes its default, the others stay.
    [
      '{"appearance":"Dark","nightLeaflet":"yes","textSize":175}',
      { appearance: 'system', nightLeaflet: false, textSize: 175 },
    ],
    ['{"appearance":"light","textSize":120}', { ...DEFAULT_LOOK, appearance: 'light' }],
  ])('%j reads as %j', (text, look) => {
    expect(parseLook(text)).toEqual(look);
  });
});

describe('the look store', () => {
  it('puts the kept look on the page at once, before the preferences are read', () => {
    localStorage.setItem(
      LOOK_COPY_KEY,
      JSON.stringify({ appearance: 'dark', nightLeaflet: true, textSize: 150 }),
    );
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
    system.turn(false);
    system.turn(true);
    expect([looks.mode, shown().mode, redraws]).toEqual(['light', 'light', 2]);
  });

  it('keeps a change in the preferences and in the early copy', async () => {
    const looks = new LookStore(host());
    await looks.set({ appearance: 'dark', textSize: 200 });
    await looks.set({ nightLeaflet: true });
    expect(Object.fromEntries(texts)).toEqual({
      appearance: 'dark',
      text_size: '200',
      night_leaflet: 'true',
    });
    expect(shown()).toEqual({ mode: 'dark', night: true, fontSize: '200%' });
    // The next start reads it before anything is drawn.
    root = document.createElement('html');
    expect(new LookStore(host()).look).toEqual({
      appearance: 'dark',
      nightLeaflet: true,
      textSize: 200,
    });
    expect(shown()).toEqual({ mode: 'dark', night: true, fontSize: '200%' });
  });

  it('takes the stored look when the copy is missing or out of date', async () => {
    localStorage.setItem(LOOK_COPY_KEY, JSON.stringify({ ...DEFAULT_LOOK, textSize: 85 }));
    texts.set('appearance', 'dark');
    texts.set('text_size', '130');
    texts.set('night_leaflet', 'not a boolean');
    const looks = new LookStore(host());
    expect(shown().fontSize).toBe('85%');
    await looks.load();
    expect(looks.look).toEqual({ appearance: 'dark', nightLeaflet: false, textSize: 130 });
    expect(shown()).toEqual({ mode: 'dark', night: false, fontSize: '130%' });
    expect(parseLook(localStorage.getItem(LOOK_COPY_KEY))).toEqual(looks.look);
  });

  it('lets no late read of the store undo what the reader chose meanwhile', async () => {
    texts.set('appearance', 'dark');
    const looks = new LookStore(host());
    const loading = looks.load();
    await looks.set({ appearance: 'light' });
    await loading;
    expect([looks.look.appearance, shown().mode]).toEqual(['light', 'light']);
  });

  it('reports a change it could not keep and still shows it', async () => {
    const looks = new LookStore(host());
    failWrites = true;
    await expect(looks.set({ textSize: 115 })).rejects.toThrow('the device store is full');
    expect(shown().fontSize).toBe('115%');
  });
});
