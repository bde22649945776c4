/*
 * Runs the preferences against the Capacitor store with a plain map of texts as its device, so
 * both the schema and the conversion to and from text are exercised. Before each test a new map is
 * wrapped in a store and installed as the platform's. The preferences ask the platform for their
 * store at each read and write, and so reach that map, which the tests fill or inspect directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { createCapacitorPreferences } from '../platform/preferences/capacitor_preferences';
import type { TextPreferences } from '../platform/preferences/capacitor_preferences';
import { definePreferences, preferences } from './preferences';
import type { DefaultedPreferenceKey, PreferenceKey } from './preferences';
import { z } from '../core/schema';

/** The texts the device store keeps, as the Capacitor plugin hands them over. */
let texts: Map<string, string>;

beforeEach(() => {
  texts = new Map();
  const backend: TextPreferences = {
    // A key that was not set must answer null, the store's sign for an absent text.
    get: ({ key }) => Promise.resolve({ value: texts.get(key) ?? null }),
    set: ({ key, value }) => {
      texts.set(key, value);
      return Promise.resolve();
    },
  };
  const store = createCapacitorPreferences(backend);
  // The preferences object already exists by now; this still takes effect because its provider
  // calls getPlatform() only when a value is read or written.
  installTestPlatform({ preferences: () => Promise.resolve(store) });
});

describe('the app preferences', () => {
  // The columns are the key, the stored text, what read gives and what readOrDefault gives. An
  // undefined text means nothing is stored; an undefined last column means the preference has no
  // default. For text_size, "120" converts to the integer 120 but is not a listed step, so read
  // gives null and the default 100 takes over.
  it.each<[PreferenceKey, string | undefined, unknown, unknown]>([
    ['daily_notification', undefined, null, true],
    ['daily_notification', 'false', false, false],
    ['daily_notification', '7', null, true],
    ['daily_notification', 'yes', null, true],
    ['all', undefined, null, true],
    ['all', 'false', false, false],
    ['all', '0', null, true],
    ['daily_notification_hour', undefined, null, undefined],
    ['daily_notification_hour', '0', 0, undefined],
    ['daily_notification_hour', '-45', -45, undefined],
    ['daily_notification_minute', 'true', null, undefined],
    ['daily_notification_minute', '7.5', null, undefined],
    ['home_view', undefined, null, 'leaflet'],
    ['home_view', 'texts', 'texts', 'texts'],
    ['home_view', 'Texts', null, 'leaflet'],
    ['appearance', undefined, null, 'system'],
    ['appearance', 'dark', 'dark', 'dark'],
    ['appearance', 'Dark', null, 'system'],
    ['night_leaflet', 'true', true, true],
    ['night_leaflet', undefined, null, false],
    ['text_size', '150', 150, 150],
    ['text_size', '120', null, 100],
    ['text_size', '1000', null, 100],
  ])('%s stored as %j reads as %j, or %j with its default', async (key, text, value, orDefault) => {
    if (text !== undefined) texts.set(key, text);
    expect(await preferences.read(key)).toBe(value);
    // The hour and minute are optional without a default, so readOrDefault does not accept their
    // keys; the cast holds only behind this check.
    if (orDefault !== undefined) {
      expect(await preferences.readOrDefault(key as DefaultedPreferenceKey)).toBe(orDefault);
    }
  });

  it('writes the texts existing installs hold and reads them back', async () => {
    await preferences.write('daily_notification', true);
    await preferences.write('all', false);
    await preferences.write('daily_notification_hour', 7);
    await preferences.write('daily_notification_minute', 0);
    // Comparing the whole map pins the exact key names as well as the texts; a renamed key would
    // lose the values already on a device.
    expect(Object.fromEntries(texts)).toEqual({
      daily_notification: 'true',
      all: 'false',
      daily_notification_hour: '7',
      daily_notification_minute: '0',
    });
    expect(await preferences.read('daily_notification')).toBe(true);
    // A stored false must not give way to the default true: only null is replaced, not every falsy
    // value.
    expect(await preferences.readOrDefault('all')).toBe(false);
    expect(await preferences.read('daily_notification_hour')).toBe(7);
    expect(await preferences.read('daily_notification_minute')).toBe(0);
  });

  it('refuses a value of the wrong kind, keeping what was stored', async () => {
    await preferences.write('daily_notification_hour', 7);
    // The value is checked before the store is asked for, so a refusal leaves the earlier "7" in
    // place.
    await expect(preferences.write('daily_notification_hour', 7.5)).rejects.toThrow();
    // @ts-expect-error a text is no value of an integer preference
    await expect(preferences.write('daily_notification_hour', '8')).rejects.toThrow();
    // @ts-expect-error nor a number of a boolean one
    await expect(preferences.write('all', 0)).rejects.toThrow();
    // The compiler lets 120 pass, since the type is just number; the list of steps is enforced
    // when the value is written.
    await expect(preferences.write('text_size', 120)).rejects.toThrow();
    expect(Object.fromEntries(texts)).toEqual({ daily_notification_hour: '7' });
  });
});

describe('a preference held as a text', () => {
  // Defined while the tests are being collected, before a platform is installed, which works
  // because the store is looked up later. The default is unwrapped to find the enum, which is kept
  // as text.
  const modes = definePreferences(
    z.object({ colour_mode: z.enum(['system', 'light', 'dark']).default('system') }),
  );

  it('is stored as the text itself; a text the schema does not list reads as absent', async () => {
    expect(await modes.read('colour_mode')).toBeNull();
    expect(await modes.readOrDefault('colour_mode')).toBe('system');
    await modes.write('colour_mode', 'dark');
    expect(texts.get('colour_mode')).toBe('dark');
    expect(await modes.readOrDefault('colour_mode')).toBe('dark');
    // @ts-expect-error a choice the schema does not list
    await expect(modes.write('colour_mode', 'purple')).rejects.toThrow();
    expect(texts.get('colour_mode')).toBe('dark');
    // Set behind the schema's back, as a write would refuse it. The unlisted text reads as absent,
    // so the default answers.
    texts.set('colour_mode', 'Dark');
    expect(await modes.readOrDefault('colour_mode')).toBe('system');
  });

  it('is one of the kinds the store keeps, or the schema is refused', () => {
    // The kind is settled when the preferences are defined, not at the first read. A plain
    // z.number() lacks the integer format that z.int() carries, so it matches no kind, whatever
    // its default.
    expect(() => definePreferences(z.object({ size: z.number().default(1.5) }))).toThrow(
      'Preference "size" must be a boolean, a whole number or a text',
    );
    // @ts-expect-error nor does the type let a date in
    expect(() => definePreferences(z.object({ chosen: z.date().optional() }))).toThrow(TypeError);
  });
});
