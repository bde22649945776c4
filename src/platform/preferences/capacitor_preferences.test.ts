// @vitest-environment jsdom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';

import { createCapacitorPreferences } from './capacitor_preferences';

// The real plugin: in a browser it keeps its text values in localStorage.
beforeEach(async () => {
  // Both store objects and the plugin share one storage across the whole file, so a key such as
  // daily_notification_hour written in one test would otherwise still be there in the next.
  await Preferences.clear();
});

describe('preferences on the Capacitor store', () => {
  it('reads back what it wrote, 0 and false included', async () => {
    const store = createCapacitorPreferences();
    await store.setBool('all', false);
    // Zero and false are the values a truthiness check in a getter would turn into null; parse
    // compares with null and looks at success instead.
    await store.setInt('daily_notification_hour', 0);
    await store.setInt('daily_notification_minute', -45);
    await store.setBool('daily_notification', true);
    // A new store object stands for the next launch: only what the plugin kept is read.
    const next = createCapacitorPreferences();
    expect(await next.getBool('all')).toBe(false);
    expect(await next.getBool('daily_notification')).toBe(true);
    expect(await next.getInt('daily_notification_hour')).toBe(0);
    expect(await next.getInt('daily_notification_minute')).toBe(-45);
    expect(await next.getBool('absent')).toBeNull();
    expect(await next.getInt('absent')).toBeNull();
  });

  // Each row is a raw text with what getBool and getInt make of it. '1e3' would be 1000 to Number,
  // but the pattern takes only digits after an optional minus. The twenty nines pass the pattern,
  // become 1e20 and then fail the safe integer check.
  it.each<[string, boolean | null, number | null]>([
    ['true', true, null],
    ['false', false, null],
    ['12', null, 12],
    ['-3', null, -3],
    ['0', null, 0],
    ['TRUE', null, null],
    ['1.5', null, null],
    ['1e3', null, null],
    [' 12', null, null],
    ['', null, null],
    ['99999999999999999999', null, null],
    ['{"value":true}', null, null],
  ])('a stored text %j reads as bool %j and int %j', async (text, asBool, asInt) => {
    // Written through the plugin itself, because the setters could not put texts such as 'TRUE' or
    // '1.5' there as a bool or an int.
    await Preferences.set({ key: 'k', value: text });
    const store = createCapacitorPreferences();
    expect(await store.getBool('k')).toBe(asBool);
    expect(await store.getInt('k')).toBe(asInt);
  });

  it('keeps a text as it is given and reads any stored value back as its text', async () => {
    const store = createCapacitorPreferences();
    await store.setString('mode', 'dark');
    await store.setString('empty', '');
    await store.setBool('all', false);
    await store.setInt('daily_notification_hour', 7);
    const next = createCapacitorPreferences();
    expect(await next.getString('mode')).toBe('dark');
    expect(await next.getString('empty')).toBe('');
    // No kind is stored beside the text, so a bool comes back as the word setBool wrote.
    expect(await next.getString('all')).toBe('false');
    expect(await next.getString('daily_notification_hour')).toBe('7');
    expect(await next.getString('absent')).toBeNull();
    expect(await next.getBool('mode')).toBeNull();
  });

  it('refuses to store a number that is not a whole number, keeping the old value', async () => {
    const store = createCapacitorPreferences();
    await store.setInt('daily_notification_hour', 7);
    // The check runs before backend.set, so the 7 stays; as setInt is async, the RangeError
    // arrives as a rejection.
    await expect(store.setInt('daily_notification_hour', 7.5)).rejects.toThrow(RangeError);
    await expect(store.setInt('daily_notification_hour', Number.NaN)).rejects.toThrow(RangeError);
    expect(await store.getInt('daily_notification_hour')).toBe(7);
  });
});
