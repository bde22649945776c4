import { Preferences } from '@capacitor/preferences';
import { z } from '../../core/schema';

import type { PreferenceStore } from './types';

/** The part of the Capacitor plugin this store uses; tests may hand in another backend. */
export interface TextPreferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

// Values are kept as text; a value of the other kind (or garbage) reads as absent.
const boolText = z.enum(['true', 'false']).transform((text) => text === 'true');
const intText = z
  .string()
  .regex(/^-?\d+$/)
  .transform(Number)
  .pipe(z.number().int().refine(Number.isSafeInteger));

function parse<T>(schema: z.ZodType<T, string>, text: string | null): T | null {
  if (text === null) return null;
  const result = schema.safeParse(text);
  return result.success ? result.data : null;
}

/** Preferences on `@capacitor/preferences`: localStorage on the web, the native stores on devices. */
export function createCapacitorPreferences(
  backend: TextPreferences = Preferences,
): PreferenceStore {
  return {
    async getBool(key) {
      const { value } = await backend.get({ key });
      return parse(boolText, value);
    },
    async getInt(key) {
      const { value } = await backend.get({ key });
      return parse(intText, value);
    },
    async getString(key) {
      const { value } = await backend.get({ key });
      return value;
    },
    async setBool(key, value) {
      await backend.set({ key, value: value ? 'true' : 'false' });
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`Preference ${key} takes a whole number, not ${value}`);
      }
      await backend.set({ key, value: String(value) });
    },
    async setString(key, value) {
      await backend.set({ key, value });
    },
  } satisfies PreferenceStore;
}
