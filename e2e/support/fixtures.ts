/**
 * The `test` and `expect` every browser test file imports. Each test gets its own browser
 * context, whose clock is set to a Sunday of its own (see `today`), and fails on any console
 * error or warning, any uncaught page error and any content-security-policy violation. Fixture
 * state a test sets (liturgy answers, links) is undone after it.
 *
 *   import { test, expect } from './support/fixtures';
 *
 *   test('shows the leaflet', async ({ app, links, liturgy }) => {
 *     await liturgy.set(app.presentSundayParam, sampleLiturgy(app.presentSundayParam));
 *     await links.set(app.presentSundayParam, 'leaflet', leafletUrl(FIXTURE_LEAFLETS.fourPages));
 *     await app.openHome();
 *   });
 */
import { mkdir, rm } from 'node:fs/promises';
import { resolve } from 'node:path';

import { test as base, expect } from '@playwright/test';
import type { ConsoleMessage, TestInfo } from '@playwright/test';

import { AppPage } from './app_page';
import { watchCspViolations } from './csp';
import type { CspWatch } from './csp';
import { presentSundayOf, slotToday } from './dates';
import { connectLinkWriter, DeskAccounts, LinkFeed, LiturgyFixture, stackAddresses } from './stack';
import type { StackAddresses } from './stack';

/** Console errors and warnings and page errors seen in a test's browser context. */
export class ConsoleGuard {
  readonly problems: string[] = [];
  private readonly allowed: RegExp[] = [];

  /** Lets through messages the test causes on purpose (a dead link's failed request, ...). */
  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  record(problem: string): void {
    this.problems.push(problem);
  }

  unexpected(): string[] {
    return this.problems.filter((problem) => !this.allowed.some((re) => re.test(problem)));
  }
}

function describeMessage(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  const where = url === '' ? '' : ` (${url}:${String(lineNumber)})`;
  return `console.${message.type()}: ${message.text()}${where}`;
}

/**
 * What the browser logs for the requests an offline visit cannot make: failed loads, the feed's
 * socket, and the liturgy requests the service worker answers as failed (it has no kept copy).
 */
export const OFFLINE_MESSAGES =
  /ERR_INTERNET_DISCONNECTED|WebSocket connection|ERR_FAILED \(http[^)]*\/orvanel\/index\.php/;

/**
 * Waits for the run's real-clock lock (a directory beside the run's results) and takes it; the
 * wait is added to the test's time. Answers the release.
 */
async function holdRealClock(testInfo: TestInfo): Promise<() => Promise<void>> {
  const lock = resolve(testInfo.project.outputDir, '..', 'real-clock.lock');
  const started = Date.now();
  for (;;) {
    try {
      await mkdir(lock, { recursive: false });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  testInfo.setTimeout(testInfo.timeout + (Date.now() - started));
  return () => rm(lock, { recursive: true, force: true });
}

/**
 * How near the machine's date a test's clock lies when its dates are those the tests on the real
 * clock use too (the present Sunday, the chooser's range, the days fetched ahead, and more).
 */
const NEAR_REAL_CLOCK_MS = 26 * 7 * 24 * 60 * 60 * 1000;

/** Whether a test on `today` shares its dates with the tests on the real clock. */
function sharesRealDates(today: Date | null): boolean {
  return today === null || Math.abs(today.getTime() - Date.now()) < NEAR_REAL_CLOCK_MS;
}

interface TestFixtures {
  /**
   * The browser's clock at the start of the test: by default a Sunday at 10:00 of a year that
   * belongs to the test's parallel slot, so tests running at once never share a date. Set a
   * Date with `test.use({ today })`, or null for the machine's real clock.
   */
  today: Date | null;
  /** The Sunday the app shows first under `today`. */
  presentSunday: Date;
  /** The machine's date when the test started; held for the test when `today` is null or near it. */
  realClock: Date;
  consoleGuard: ConsoleGuard;
  cspGuard: CspWatch;
  app: AppPage;
  liturgy: LiturgyFixture;
  links: LinkFeed;
  /** The desk's accounts in the Auth emulator; those a test makes are deleted after it. */
  accounts: DeskAccounts;
}

interface WorkerFixtures {
  stack: StackAddresses;
  linkWriter: ReturnType<typeof connectLinkWriter>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, provide) => {
      await provide(stackAddresses());
    },
    { scope: 'worker' },
  ],
  linkWriter: [
    async ({ stack }, provide) => {
      const writer = connectLinkWriter(stack);
      await provide(writer);
      await writer.close();
    },
    { scope: 'worker' },
  ],

  today: [
    // eslint-disable-next-line no-empty-pattern -- see above
    async ({}, provide, testInfo) => {
      await provide(slotToday(testInfo.parallelIndex));
    },
    { option: true },
  ],
  presentSunday: async ({ today, realClock }, provide) => {
    await provide(presentSundayOf(today ?? realClock));
  },
  realClock: async ({ today }, provide, testInfo) => {
    // Tests on the real clock all share its dates, and so does a test set near them: one at a
    // time, across the workers. The fixtures that undo a test's answers and links depend on this
    // one, so they finish first.
    const release = sharesRealDates(today) ? await holdRealClock(testInfo) : null;
    try {
      await provide(new Date());
    } finally {
      await release?.();
    }
  },

  context: async ({ context, today }, provide) => {
    // The clock runs on from `today`; timers stay real.
    if (today !== null) await context.clock.setSystemTime(today);
    await provide(context);
  },

  consoleGuard: [
    async ({ context }, provide) => {
      const guard = new ConsoleGuard();
      context.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') {
          guard.record(describeMessage(message));
        }
      });
      context.on('weberror', (webError) => {
        const error = webError.error();
        guard.record(`page error: ${error.stack ?? error.message}`);
      });
      await provide(guard);
      expect(guard.unexpected(), 'console errors, warnings or page errors').toEqual([]);
    },
    { auto: true },
  ],

  cspGuard: [
    async ({ context }, provide) => {
      const watch = await watchCspViolations(context);
      await provide(watch);
      expect(watch.unexpected(), 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],

  app: async ({ page, presentSunday }, provide) => {
    await provide(new AppPage(page, presentSunday));
  },

  liturgy: async ({ stack, realClock: _ }, provide) => {
    const fixture = new LiturgyFixture(stack.liturgyUrl);
    await provide(fixture);
    await fixture.resetAll();
  },

  links: async ({ linkWriter, realClock: _ }, provide) => {
    const feed = new LinkFeed(linkWriter);
    await provide(feed);
    await feed.removeAll();
  },

  accounts: async ({ stack, linkWriter }, provide) => {
    const accounts = new DeskAccounts(stack, linkWriter);
    await provide(accounts);
    await accounts.removeAll();
  },
});

export { expect };
