/**
 * Every preference of the app, with its kind and default, and typed reads and writes of them.
 *
 * A preference is added as one more field of `preferenceSchema`: its zod type gives the kind it is
 * stored as (`z.boolean()` as "true"/"false", `z.int()` as the number's digits, `z.enum([...])` or
 * `z.string()` as the text itself), `.default(value)` what an absent value means, and
 * `.optional()` marks one whose absence each caller handles itself.
 *
 * The module brings zod: code that runs before the first paint imports only its types (as the
 * start-up reads `AppUtils.getSharedPrefBoolValue`/`getSharedPrefIntValue` do).
 */
import { getPlatform } from '../platform/platform';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform/preferences/types';
import { APPEARANCES, DEFAULT_LOOK, TEXT_SIZES } from './look_choices';
import { topic_all } from './const';
import { z } from '../core/schema';

// The look's preferences take their defaults from the look's one place of them (look_choices).
export const preferenceSchema = z.object({
  /** Whether the daily notification is switched on. */
  daily_notification: z.boolean().default(true),
  /** The time of the daily notification; absent while none was set. */
  daily_notification_hour: z.int().optional(),
  daily_notification_minute: z.int().optional(),
  /** The subscription switch of the messaging topic, stored under the topic's own name. */
  [topic_all]: z.boolean().default(true),
  /**
   * The page the reader left each of the last leaflets on: a JSON list of [leaflet, page] pairs,
   * read and written by the leaflet module itself (it runs before the schema library loads).
   */
  leaflet_pages: z.string().optional(),
  /** What the home page shows of the chosen day: its leaflet or its texts. */
  home_view: z.enum(['leaflet', 'texts']).default('leaflet'),
  /** Light or dark colours, or those the device is set to. */
  appearance: z.enum(APPEARANCES).default(DEFAULT_LOOK.appearance),
  /** Whether the leaflet's pages are shown inverted for reading in the dark. */
  night_leaflet: z.boolean().default(DEFAULT_LOOK.nightLeaflet),
  /** The app's text size in per cent, one of its steps. */
  text_size: z
    .int()
    .refine((size) => TEXT_SIZES.some((step) => step === size), 'not a step of the text size')
    .default(DEFAULT_LOOK.textSize),
  /** Whether the bars' title and icons take white or near-black by contrast, not always white. */
  high_contrast: z.boolean().default(DEFAULT_LOOK.highContrast),
  /** Whether white, red and rose days recolour the app in their own colour. */
  day_colour: z.boolean().default(DEFAULT_LOOK.dayColour),
  /** Whether the screen stays on while a leaflet or the day's texts are shown. */
  keep_screen_on: z.boolean().default(DEFAULT_LOOK.keepScreenOn),
  /** Whether the coming days' leaflets are fetched ahead on mobile data or data saving too. */
  leaflets_on_mobile_data: z.boolean().default(false),
});

/** What a preference can hold: the kinds the device store keeps. */
type Stored = boolean | number | string;

/** A field of a preference schema. */
export type PreferenceField = z.ZodType<Stored | undefined, Stored | undefined>;

type Shape = Readonly<Record<string, PreferenceField>>;

/** The value a preference holds when it is present. */
type ValueOf<F extends PreferenceField> = Exclude<z.output<F>, undefined>;

/** The keys of the fields that have a default. */
type DefaultedKey<S extends Shape> = {
  [K in keyof S & string]: S[K] extends z.ZodDefault ? K : never;
}[keyof S & string];

/** The keys of the fields whose value is a `T`. */
type KeyHolding<S extends Shape, T> = {
  [K in keyof S & string]: ValueOf<S[K]> extends T ? K : never;
}[keyof S & string];

type Kind = 'bool' | 'int' | 'text';

const access = {
  bool: {
    get: (store: PreferenceStore, key: string) => store.getBool(key),
    set: (store: PreferenceStore, key: string, value: Stored) => store.setBool(key, value === true),
  },
  int: {
    get: (store: PreferenceStore, key: string) => store.getInt(key),
    set: (store: PreferenceStore, key: string, value: Stored) => store.setInt(key, Number(value)),
  },
  text: {
    get: (store: PreferenceStore, key: string) => store.getString(key),
    set: (store: PreferenceStore, key: string, value: Stored) =>
      store.setString(key, String(value)),
  },
} as const satisfies Record<Kind, unknown>;

/** The field's schema without its default or optional mark, and the kind it is stored as. */
function storedForm(
  key: string,
  field: PreferenceField,
): { field: PreferenceField; value: z.core.$ZodType; kind: Kind } {
  let value: z.core.$ZodType = field;
  while (value instanceof z.ZodDefault || value instanceof z.ZodOptional) value = value.unwrap();
  if (value instanceof z.ZodBoolean) return { field, value, kind: 'bool' };
  if (value instanceof z.ZodNumber && value.format === 'safeint')
    return { field, value, kind: 'int' };
  if (value instanceof z.ZodString || value instanceof z.ZodEnum)
    return { field, value, kind: 'text' };
  throw new TypeError(`Preference "${key}" must be a boolean, a whole number or a text`);
}

/** Typed reads and writes of the preferences of `schema` on the store `provider` gives. */
export function definePreferences<S extends Shape>(
  schema: z.ZodObject<S>,
  provider: PreferenceStoreProvider = () => getPlatform().preferences(),
) {
  type Key = keyof S & string;
  const forms = new Map(
    Object.entries(schema.shape).map(([key, field]) => [key, storedForm(key, field)]),
  );
  const formOf = (key: string) => {
    const form = forms.get(key);
    if (form === undefined) throw new TypeError(`There is no preference "${key}"`);
    return form;
  };

  /** The stored value, or null when it is absent or not a value the schema accepts. */
  async function read<K extends Key>(key: K): Promise<ValueOf<S[K]> | null> {
    const { value, kind } = formOf(key);
    const stored = await access[kind].get(await provider(), key);
    if (stored === null) return null;
    const parsed = z.safeParse(value, stored);
    return parsed.success ? (parsed.data as ValueOf<S[K]>) : null;
  }

  /** What an absent value of the preference means. */
  function defaultOf<K extends DefaultedKey<S>>(key: K): ValueOf<S[K]> {
    return formOf(key).field.parse(undefined) as ValueOf<S[K]>;
  }

  return {
    read,
    defaultOf,

    /** The stored value, or the default when it is absent or not a value the schema accepts. */
    async readOrDefault<K extends DefaultedKey<S>>(key: K): Promise<ValueOf<S[K]>> {
      return (await read(key)) ?? defaultOf(key);
    },

    /** Stores the value; one the schema refuses fails with its reason and changes nothing. */
    async write<K extends Key>(key: K, value: ValueOf<S[K]>): Promise<void> {
      const { value: schemaOfValue, kind } = formOf(key);
      const checked = z.parse(schemaOfValue, value) as Stored;
      await access[kind].set(await provider(), key, checked);
    },
  };
}

/** The app's preferences. */
export const preferences = definePreferences(preferenceSchema);

type AppShape = typeof preferenceSchema.shape;
export type PreferenceKey = keyof AppShape;
export type BoolPreferenceKey = KeyHolding<AppShape, boolean>;
export type IntPreferenceKey = KeyHolding<AppShape, number>;
export type DefaultedPreferenceKey = DefaultedKey<AppShape>;
