/**
 * How the app looks to its reader: light or dark colours, the leaflet inverted for the night, the
 * size of the app's own text, high contrast on the bars, the day's own colour, and whether the
 * screen stays on while a leaflet or the day's texts are shown. It runs before the first paint, so it stays small (no toolkit,
 * no schema library): a copy of the choices kept in localStorage is read at once and put on the
 * document root, and the preference store, read later, has the last word.
 */
import { useSyncExternalStore } from 'react';

import './appearance.css';
import { APPEARANCES, DEFAULT_LOOK, TEXT_SIZES } from '../utils/look_choices';
import type { Appearance, Look } from '../utils/look_choices';

export { APPEARANCES, DEFAULT_LOOK, TEXT_SIZES };
export type { Appearance, Look };

/** Light or dark colours; the liturgical colour rides on top of either. */
export type ColorMode = 'light' | 'dark';

/** The switches of the look, each a plain true or false. */
const SWITCHES = ['nightLeaflet', 'highContrast', 'dayColour', 'keepScreenOn'] as const;
type Switch = (typeof SWITCHES)[number];

/** The preference that keeps each switch. */
const SWITCH_PREFERENCES = {
  nightLeaflet: 'night_leaflet',
  highContrast: 'high_contrast',
  dayColour: 'day_colour',
  keepScreenOn: 'keep_screen_on',
} as const satisfies Record<Switch, string>;

/** Where the copy read before the first paint is kept. */
export const LOOK_COPY_KEY = 'orvanel.look';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/** The look a kept copy describes; each field that is missing or not valid takes its default. */
export function parseLook(text: string | null): Look {
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    // A damaged copy counts as none: the preference store puts it right.
  }
  if (typeof value !== 'object' || value === null) return DEFAULT_LOOK;
  const copy = value as Record<string, unknown>;
  const switches = Object.fromEntries(
    SWITCHES.map((key) => {
      const kept = copy[key];
      return [key, typeof kept === 'boolean' ? kept : DEFAULT_LOOK[key]];
    }),
  ) as Record<Switch, boolean>;
  return {
    appearance: APPEARANCES.find((a) => a === copy.appearance) ?? DEFAULT_LOOK.appearance,
    textSize: TEXT_SIZES.find((s) => s === copy.textSize) ?? DEFAULT_LOOK.textSize,
    ...switches,
  };
}

function sameLook(a: Look, b: Look): boolean {
  return (Object.keys(DEFAULT_LOOK) as (keyof Look)[]).every((key) => a[key] === b[key]);
}

export function colorModeOf(appearance: Appearance, systemDark: boolean): ColorMode {
  if (appearance === 'system') return systemDark ? 'dark' : 'light';
  return appearance;
}

/**
 * Puts a look on the document root: the colour mode as data-color-mode (the start-up screen and
 * the page's own background read it), the night leaflet as data-night-leaflet, and the text
 * size as the root's font size in per cent, so the device's text size still applies beneath it.
 */
export function applyLook(look: Look, mode: ColorMode, root: HTMLElement): void {
  root.dataset.colorMode = mode;
  if (look.nightLeaflet) root.dataset.nightLeaflet = '';
  else delete root.dataset.nightLeaflet;
  root.style.fontSize = look.textSize === 100 ? '' : `${String(look.textSize)}%`;
}

/** Reads and writes the stored preferences of the look; the app's store behind it. */
export interface LookPreferences {
  read(): Promise<Partial<Look>>;
  write(change: Partial<Look>): Promise<void>;
}

/** The app's preference store, fetched only when it is first needed. */
const storedLook: LookPreferences = {
  async read() {
    const { preferences } = await import('../utils/preferences');
    const [appearance, textSize, ...switches] = await Promise.all([
      preferences.read('appearance'),
      preferences.read('text_size'),
      ...SWITCHES.map((key) => preferences.read(SWITCH_PREFERENCES[key])),
    ]);
    const look: Partial<Record<keyof Look, unknown>> = {};
    if (appearance !== null) look.appearance = appearance;
    if (textSize !== null) look.textSize = textSize;
    SWITCHES.forEach((key, index) => {
      const value = switches[index];
      if (typeof value === 'boolean') look[key] = value;
    });
    return look as Partial<Look>;
  },
  async write(change) {
    const { preferences } = await import('../utils/preferences');
    if (change.appearance !== undefined) await preferences.write('appearance', change.appearance);
    if (change.textSize !== undefined) await preferences.write('text_size', change.textSize);
    for (const key of SWITCHES) {
      const value = change[key];
      if (value !== undefined) await preferences.write(SWITCH_PREFERENCES[key], value);
    }
  },
};

/** What the look store needs of the browser; a test hands in its own. */
export interface LookHost {
  readonly root: HTMLElement;
  readonly copy: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The device's dark setting, as `matchMedia('(prefers-color-scheme: dark)')` gives it. */
  readonly systemDark: MediaSetting | null;
  /** The device's request for more contrast, as `matchMedia('(prefers-contrast: more)')` gives it. */
  readonly systemMoreContrast?: MediaSetting | null;
}

/** A setting of the device, as a media query reports it. */
export interface MediaSetting {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
}

function browserHost(): LookHost {
  let copy: Storage | null = null;
  try {
    copy = window.localStorage;
  } catch {
    // Storage refused (a private mode): the look still works, it is only not read early.
  }
  return {
    root: document.documentElement,
    copy,
    systemDark: typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null,
    systemMoreContrast:
      typeof window.matchMedia === 'function' ? window.matchMedia(MORE_CONTRAST_QUERY) : null,
  };
}

/** What the theme is built from besides the day's colour. */
export interface ThemeLook {
  readonly mode: ColorMode;
  /** The reader's switch, or the device asking for more contrast. */
  readonly highContrast: boolean;
  readonly dayColour: boolean;
}

export class LookStore {
  look: Look;
  /** The look the theme follows; a new object only when one of its parts changes. */
  themeLook: ThemeLook;
  /** Whether the device asks for more contrast, which turns high contrast on by itself. */
  systemMoreContrast: boolean;
  private readonly listeners = new Set<() => void>();
  /** The parts of the look the reader has changed: a late read of the store must not undo them. */
  private readonly changed = new Set<string>();

  constructor(
    private readonly host: LookHost,
    private readonly stored: LookPreferences = storedLook,
  ) {
    this.look = parseLook(this.readCopy());
    this.systemMoreContrast = this.deviceMoreContrast();
    this.themeLook = this.themeLookOf(this.look, this.modeOf(this.look));
    applyLook(this.look, this.mode, host.root);
    const follow = (): void => {
      this.update(this.look);
    };
    host.systemDark?.addEventListener('change', follow);
    host.systemMoreContrast?.addEventListener('change', follow);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Takes the look the preference store holds, but for the parts the reader changed meanwhile. */
  async load(): Promise<void> {
    const stored = await this.stored.read();
    // The rest of the read still counts: the store has the last word on what the reader left.
    const unchanged = Object.entries(stored).filter(([key]) => !this.changed.has(key));
    this.update({ ...this.look, ...Object.fromEntries(unchanged) });
    this.keepCopy();
  }

  /** Shows the change at once and keeps it; fails when the store could not keep it. */
  async set(change: Partial<Look>): Promise<void> {
    for (const key of Object.keys(change)) this.changed.add(key);
    this.update({ ...this.look, ...change });
    this.keepCopy();
    await this.stored.write(change);
  }

  private modeOf(look: Look): ColorMode {
    return colorModeOf(look.appearance, this.host.systemDark?.matches ?? false);
  }

  private themeLookOf(look: Look, mode: ColorMode): ThemeLook {
    const highContrast = look.highContrast || this.systemMoreContrast;
    return { mode, highContrast, dayColour: look.dayColour };
  }

  private deviceMoreContrast(): boolean {
    return this.host.systemMoreContrast?.matches ?? false;
  }

  /** The colour mode in use: the theme's. */
  get mode(): ColorMode {
    return this.themeLook.mode;
  }

  private update(look: Look): void {
    const moreContrast = this.deviceMoreContrast();
    const sameDevice = moreContrast === this.systemMoreContrast;
    this.systemMoreContrast = moreContrast;
    const mode = this.modeOf(look);
    const themeLook = this.themeLookOf(look, mode);
    const sameTheme =
      themeLook.mode === this.themeLook.mode &&
      themeLook.highContrast === this.themeLook.highContrast &&
      themeLook.dayColour === this.themeLook.dayColour;
    // The device's own ask is told too: the appearance page says what it turned on.
    if (sameLook(look, this.look) && sameTheme && sameDevice) return;
    this.look = look;
    if (!sameTheme) this.themeLook = themeLook;
    applyLook(look, mode, this.host.root);
    for (const listener of [...this.listeners]) listener();
  }

  private readCopy(): string | null {
    try {
      return this.host.copy?.getItem(LOOK_COPY_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private keepCopy(): void {
    try {
      this.host.copy?.setItem(LOOK_COPY_KEY, JSON.stringify(this.look));
    } catch {
      // Only the early read misses it; the preference store keeps the look.
    }
  }
}

let store: LookStore | null = null;

/** The app's one look store, put on the document when first asked for. */
export function lookStore(): LookStore {
  store ??= new LookStore(browserHost());
  return store;
}

/** The present look, redrawn on each change. */
export function useLook(looks: LookStore = lookStore()): Look {
  return useSyncExternalStore(looks.subscribe, () => looks.look);
}

/** Whether the device asks for more contrast, redrawn on each change. */
export function useSystemMoreContrast(looks: LookStore = lookStore()): boolean {
  return useSyncExternalStore(looks.subscribe, () => looks.systemMoreContrast);
}

/** The present colour mode, redrawn on each change. */
export function useColorMode(): ColorMode {
  const looks = lookStore();
  return useSyncExternalStore(looks.subscribe, () => looks.mode);
}

/** What the theme is built from besides the day's colour, redrawn on each change. */
export function useThemeLook(): ThemeLook {
  const looks = lookStore();
  return useSyncExternalStore(looks.subscribe, () => looks.themeLook);
}
