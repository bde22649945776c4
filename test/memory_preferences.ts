/*
 * Keeps bools, numbers and strings in one map, so a key holds one value whatever its kind and the
 * last setter wins. A getter answers null for a missing key and for a value of another type: after
 * `setInt('a', 1)`, `getBool('a')` gives null. Getters log the key before the lookup, so misses
 * are in `reads` too; setters log nothing.
 */
import type { PreferenceStore } from '../src/platform/preferences/types';

/** Preferences kept in a map, for tests; `reads` records every key read, in order. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, boolean | number | string>();
  readonly reads: string[] = [];

  getBool(key: string): Promise<boolean | null> {
    this.reads.push(key);
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'boolean' ? value : null);
  }

  getInt(key: string): Promise<number | null> {
    this.reads.push(key);
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'number' ? value : null);
  }

  getString(key: string): Promise<string | null> {
    this.reads.push(key);
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'string' ? value : null);
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}
