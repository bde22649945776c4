// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RecordingMessaging } from '../../test/doubles/recording_messaging';
import { installTestPlatform } from '../../test/test_platform';
import type { TestPlatform } from '../../test/test_platform';
import { DbManager } from '../db/db_manager';
import { AppFirebaseMessaging } from '../firebase/firebase_messaging';
import type { SqliteDatabase } from '../platform/sqlite/types';
import { useStateClass } from '../ui/state_class';
import { _CheckPagesState, OtherTabNotice } from './check_page';
import type { FailureViewSource, StartupFailureView } from './check_page';
import { StartupFailure } from './startup_failure';

const debug = vi.hoisted(() => ({ on: true }));
vi.mock('../utils/const', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../utils/const')>();
  return {
    ...actual,
    get DEBUG() {
      return debug.on;
    },
  };
});

const HANDLE = { toString: () => 'an open store' } as unknown as SqliteDatabase;

interface Run {
  readonly platform: TestPlatform;
  readonly messaging: RecordingMessaging;
  readonly replaced: string[];
  readonly cloudRequests: () => number;
  readonly state: _CheckPagesState;
}

/**
 * A start-up screen on the test platform. The cloud parts never answer, which also shows that
 * the home page does not wait for them.
 */
function startup(
  prefs: Readonly<Record<string, boolean | number>> = {},
  failureViews?: FailureViewSource,
): Run {
  const messaging = new RecordingMessaging();
  let cloudRequests = 0;
  const never = () => {
    cloudRequests++;
    return new Promise<never>(() => undefined);
  };
  const platform = installTestPlatform({
    cloudApp: never,
    realtimeDatabase: never,
    messaging: () => Promise.resolve(messaging),
  });
  for (const [key, value] of Object.entries(prefs)) platform.prefs.values.set(key, value);
  const replaced: string[] = [];
  const state = new _CheckPagesState(
    {
      pushReplacementNamed(name) {
        replaced.push(name);
        return true;
      },
    },
    new OtherTabNotice(),
    failureViews,
  );
  return { platform, messaging, replaced, cloudRequests: () => cloudRequests, state };
}

async function finished(run: Run): Promise<void> {
  await vi.waitFor(() => {
    expect(run.replaced.length > 0 || run.state._failure !== null).toBe(true);
  });
}

beforeEach(() => {
  debug.on = true;
  AppFirebaseMessaging._firebaseMessaging = null;
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await DbManager.resetForTests();
});

describe('the start-up sequence', () => {
  it.each<[string, Record<string, boolean | number>, string[], string[]]>([
    [
      'first launch, empty store',
      {},
      ['daily_notification'],
      ['db init - success', 'checkLiturgicalData success', 'Settings success'],
    ],
    [
      'notification on with an hour and no minute',
      { daily_notification: true, daily_notification_hour: 7 },
      ['daily_notification', 'daily_notification_hour', 'daily_notification_minute'],
      [
        'db init - success',
        'checkLiturgicalData success',
        'Cant set time notification',
        'Settings success',
      ],
    ],
    [
      'notification on with a minute and no hour',
      { daily_notification: true, daily_notification_minute: 30 },
      ['daily_notification', 'daily_notification_hour', 'daily_notification_minute'],
      [
        'db init - success',
        'checkLiturgicalData success',
        'Cant set time notification',
        'Settings success',
      ],
    ],
    [
      'notification on at 00:00',
      { daily_notification: true, daily_notification_hour: 0, daily_notification_minute: 0 },
      ['daily_notification', 'daily_notification_hour', 'daily_notification_minute'],
      ['db init - success', 'checkLiturgicalData success', 'Settings success'],
    ],
    [
      'notification off',
      { daily_notification: false, daily_notification_hour: 7, daily_notification_minute: 30 },
      ['daily_notification'],
      ['db init - success', 'checkLiturgicalData success', 'Settings not success'],
    ],
  ])(
    '%s: reads and logs in order, then replaces itself by /HomePage',
    async (_name, prefs, reads, lines) => {
      const init = vi.spyOn(DbManager.prototype, 'init').mockResolvedValue(HANDLE);
      const run = startup(prefs);
      run.state.start();
      await finished(run);
      expect(init).toHaveBeenCalledTimes(1);
      // Push messaging reads the topic preference "all" on its own; the sequence reads the rest.
      expect(run.platform.prefs.reads.filter((key) => key !== 'all')).toEqual(reads);
      // Push messaging runs on by itself; its token line may come at any point after the start.
      const ownLines = run.platform.console.lines.filter((line) => !line.startsWith('token:'));
      expect(ownLines).toEqual([...lines, '************** home page getting called']);
      expect(run.replaced).toEqual(['/HomePage']);
      expect(run.state._isLoading).toBe(false);
      expect(run.state._buildWhichPageToLoad()).toBeNull();
      // Both cloud parts were started and the home page came without waiting for them.
      expect(run.cloudRequests()).toBe(2);
      await vi.waitFor(() => {
        expect(run.messaging.calls.map((call) => call.op)).toContain('subscribeToTopic');
      });
    },
  );

  it('goes on when the store opens without giving a handle', async () => {
    vi.spyOn(DbManager.prototype, 'init').mockResolvedValue(null as unknown as SqliteDatabase);
    const run = startup();
    run.state.start();
    await finished(run);
    expect(run.platform.console.lines.slice(0, 2)).toEqual([
      'no db init - not going anywhere',
      'checkLiturgicalData success',
    ]);
    expect(run.replaced).toEqual(['/HomePage']);
  });

  it('writes none of its lines while DEBUG is off', async () => {
    debug.on = false;
    vi.spyOn(DbManager.prototype, 'init').mockResolvedValue(HANDLE);
    const run = startup();
    run.state.start();
    await finished(run);
    expect(run.replaced).toEqual(['/HomePage']);
    expect(run.platform.console.lines).toEqual([]);
  });

  it('stops at a failed store: no settings, no cloud set-up, no home page; Retry runs it again', async () => {
    const init = vi
      .spyOn(DbManager.prototype, 'init')
      .mockRejectedValueOnce(new Error('disk full'))
      .mockResolvedValueOnce(HANDLE);
    const run = startup();
    run.state.start();
    await finished(run);
    expect(run.state._failure?.message).toBe('disk full');
    expect(run.state._isLoading).toBe(true);
    expect(run.platform.prefs.reads).toEqual([]);
    expect(run.cloudRequests()).toBe(0);
    expect(run.messaging.calls).toEqual([]);
    expect(run.replaced).toEqual([]);
    expect(run.platform.console.lines).toEqual(['Error: disk full']);

    run.state.retry();
    expect(run.state._failure).toBeNull();
    await finished(run);
    expect(init).toHaveBeenCalledTimes(2);
    expect(run.replaced).toEqual(['/HomePage']);
    expect(run.cloudRequests()).toBe(2);
  });

  it('stops at a preference store that cannot be read', async () => {
    vi.spyOn(DbManager.prototype, 'init').mockResolvedValue(HANDLE);
    const run = startup();
    installTestPlatform({
      ...run.platform,
      preferences: () => Promise.reject(new Error('preferences unavailable')),
    });
    run.state.start();
    await finished(run);
    expect(run.state._failure?.message).toBe('preferences unavailable');
    expect(run.cloudRequests()).toBe(0);
    expect(run.replaced).toEqual([]);
  });

  it('opens a real store file on the first run', async () => {
    const { makeTempDir, pathExists, pathIn } = await import('../../test/temp_dir');
    const { createNodeSqliteFactory } = await import('../platform/sqlite/node_sqlite');
    const dir = makeTempDir('orvanel-startup-');
    const run = startup();
    installTestPlatform({
      ...run.platform,
      documentsDirectory: () => Promise.resolve(dir),
      sqlite: () => Promise.resolve(createNodeSqliteFactory()),
    });
    run.state.start();
    await finished(run);
    expect(run.state._failure).toBeNull();
    expect(pathExists(pathIn(dir, 'orvanel.db'))).toBe(true);
    const lines = run.platform.console.lines;
    // The store's own lines come during the first step, before the sequence's first line.
    expect(lines.indexOf('onCreate Called')).toBeGreaterThanOrEqual(0);
    expect(lines.indexOf('onCreate Called')).toBeLessThan(lines.indexOf('db init - success'));
    expect(run.replaced).toEqual(['/HomePage']);
  });
});

/** Draws the start-up screen of a state, redrawn on its every change, as the page does. */
function Shown({ state }: { readonly state: _CheckPagesState }): ReactNode {
  return useStateClass(() => state)._buildWhichPageToLoad();
}

/** A failure view's code that comes when the test says. */
function heldFailureView(waitMs = 60_000): FailureViewSource & {
  arrive(): void;
  fail(): void;
} {
  let arrive: (view: StartupFailureView) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const code = new Promise<StartupFailureView>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return {
    load: () => code,
    waitMs,
    arrive: () => {
      arrive(StartupFailure);
    },
    fail: () => {
      fail(new Error('Failed to fetch dynamically imported module'));
    },
  };
}

describe('a failed start on screen', () => {
  const failOnce = () =>
    vi
      .spyOn(DbManager.prototype, 'init')
      .mockRejectedValueOnce(new Error('disk full'))
      .mockResolvedValueOnce(HANDLE);
  const alertText = 'Orvanel could not open its data.disk fullRetry';

  it('keeps the progress indicator until the failure view has come, then tells it with Retry', async () => {
    failOnce();
    const code = heldFailureView();
    const run = startup({}, code);
    render(<Shown state={run.state} />);
    await finished(run);
    expect(screen.getByRole('progressbar', { name: 'Starting Orvanel' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => {
      code.arrive();
    });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', alertText);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const retry = screen.getByRole('button', { name: 'Retry' });
    expect(retry.classList.contains('plain-button')).toBe(false);
    fireEvent.click(retry);
    await vi.waitFor(() => {
      expect(run.replaced).toEqual(['/HomePage']);
    });
  });

  it('tells it plainly, with a Retry that works, when the failure view cannot be fetched', async () => {
    failOnce();
    const code = heldFailureView();
    const run = startup({}, code);
    render(<Shown state={run.state} />);
    await finished(run);
    act(() => {
      code.fail();
    });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', alertText);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The fetch's failure goes to the debug output after the step's own.
    expect(run.platform.console.lines).toEqual([
      'Error: disk full',
      'Error: Failed to fetch dynamically imported module',
    ]);
    const retry = screen.getByRole('button', { name: 'Retry' });
    expect(retry.classList.contains('plain-button')).toBe(true);
    fireEvent.click(retry);
    await vi.waitFor(() => {
      expect(run.replaced).toEqual(['/HomePage']);
    });
  });

  it('tells it plainly once the failure view is slow to come, and shows that view when it does', async () => {
    failOnce();
    const code = heldFailureView(0);
    const run = startup({}, code);
    render(<Shown state={run.state} />);
    await finished(run);
    const plain = await screen.findByRole('button', { name: 'Retry' });
    expect(plain.classList.contains('plain-button')).toBe(true);
    expect(screen.getByRole('alert')).toHaveProperty('textContent', alertText);

    act(() => {
      code.arrive();
    });
    await vi.waitFor(() => {
      const retry = screen.getByRole('button', { name: 'Retry' });
      expect(retry.classList.contains('plain-button')).toBe(false);
    });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('loads the failure view itself when none is given', async () => {
    failOnce();
    const run = startup();
    render(<Shown state={run.state} />);
    await finished(run);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', alertText);
    expect(screen.getByRole('button', { name: 'Retry' }).classList.contains('plain-button')).toBe(
      false,
    );
  });
});
