/**
 * Keeps the screen from dimming or locking while the reader reads. Where the device has no way to
 * do it, or refuses, `keep` answers false and nothing else happens: neither ever fails.
 */
export interface ScreenWake {
  /** Keeps the screen on until `release`; false where it could not. */
  keep(): Promise<boolean>;
  /** Lets the screen dim again; nothing when it was not kept on. */
  release(): Promise<void>;
}
