/** The device's key/value preference store, kept between launches. */
export interface PreferenceStore {
  /** The boolean under `key`, or null when absent (or not a boolean). */
  getBool(key: string): Promise<boolean | null>;
  /** The integer under `key`, or null when absent (or not an integer). */
  getInt(key: string): Promise<number | null>;
  /** The text under `key`, or null when absent (or not a text). */
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** Obtains the one store of the process; fails when no store can be had. */
export type PreferenceStoreProvider = () => Promise<PreferenceStore>;
