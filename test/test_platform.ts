/*
 * Builds a platform from in-memory parts and fixed answers, lays the test's overrides over it and
 * makes it the current one through `setPlatform`. The same object is returned, so a test can
 * inspect the console lines and preferences that the code under test used.
 */
import type { DebugConsole } from '../src/platform/console/types';
import { setPlatform } from '../src/platform/platform';
import type { Platform } from '../src/platform/platform';
import { MemoryPreferences } from './memory_preferences';

/** A console that keeps its lines, and its warnings apart. */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  readonly warnings: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  warn(line: string): void {
    this.warnings.push(line);
  }
}

/**
 * The rejection is made at the call, not at installation, so a test fails only if its subject
 * reaches for a part it did not supply.
 */
function unavailable(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not part of this test's platform`));
}

export interface TestPlatform extends Platform {
  readonly console: RecordingConsole;
  readonly prefs: MemoryPreferences;
}

/** Installs a platform for one test: recording console, in-memory preferences, and overrides. */
export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const prefs = new MemoryPreferences();
  const platform: TestPlatform = {
    os: 'web',
    console: new RecordingConsole(),
    prefs,
    // Every call answers the same store as `prefs`, so values a test puts there beforehand are
    // seen by the code under test.
    preferences: () => Promise.resolve(prefs),
    documentsDirectory: unavailable('documentsDirectory'),
    urlLauncher: { launch: () => Promise.resolve(false) },
    share: { share: () => Promise.resolve('failed') },
    screenWake: { keep: () => Promise.resolve(false), release: () => Promise.resolve() },
    sqlite: unavailable('sqlite'),
    cloudApp: unavailable('cloudApp'),
    realtimeDatabase: unavailable('realtimeDatabase'),
    messaging: unavailable('messaging'),
    documentLoader: unavailable('documentLoader'),
    ...overrides,
  } as TestPlatform;
  setPlatform(platform);
  return platform;
}
