import { describe, expect, it } from 'vitest';

import { AheadRunner, Unreachable, aheadDays, onMeteredData } from './ahead_run';
import type { AheadSteps } from './ahead_run';

describe('days made ready ahead', () => {
  it.each([
    // A Sunday: it and the three after it, the last one 21 days on.
    ['2026-03-01', ['2026-03-01', '2026-03-08', '2026-03-15', '2026-03-22']],
    // A Monday: the coming Sunday and the two after it (the fourth is 27 days on).
    ['2026-03-02', ['2026-03-08', '2026-03-15', '2026-03-22']],
    // Christmas Eve, Christmas and New Year in the window, in date order among the Sundays.
    [
      '2026-12-20',
      [
        '2026-12-20',
        '2026-12-24',
        '2026-12-25',
        '2026-12-27',
        '2027-01-01',
        '2027-01-03',
        '2027-01-10',
      ],
    ],
    // 24 December itself, a Thursday; 1 January is 8 days on, and a leap-free year end.
    [
      '2026-12-24',
      ['2026-12-24', '2026-12-25', '2026-12-27', '2027-01-01', '2027-01-03', '2027-01-10'],
    ],
    // 4 December: 24 December is 20 days on, 25 December 21 days on, New Year outside.
    ['2027-12-04', ['2027-12-05', '2027-12-12', '2027-12-19', '2027-12-24', '2027-12-25']],
  ])('from %s', (today, expected) => {
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    expect(aheadDays(new Date(y, m - 1, d, 15, 30))).toEqual(expected);
  });

  it.each([
    [undefined, false],
    [{ type: 'wifi' }, false],
    [{ type: 'cellular' }, true],
    [{ saveData: true, type: 'wifi' }, true],
  ])('metered data for %j: %s', (connection, metered) => {
    expect(onMeteredData(connection)).toBe(metered);
  });
});

/** Steps that log what they were asked; a day in `gone` finds the network gone. */
function recordingSteps(options: { gone?: Set<string>; leaflets?: boolean } = {}) {
  const log: string[] = [];
  let release: (() => void) | null = null;
  const steps: AheadSteps & { log: string[]; hold: () => void; letGo: () => void } = {
    log,
    hold: () => {
      release = () => undefined;
    },
    letGo: () => {
      const go = release;
      release = null;
      go?.();
    },
    async texts(date) {
      log.push(`texts ${date}`);
      if (release !== null) await new Promise<void>((resolve) => (release = resolve));
      if (options.gone?.has(date)) throw new Unreachable(date);
      return true;
    },
    link(date) {
      log.push(`link ${date}`);
      return Promise.resolve(date.endsWith('-13') ? null : `http://127.0.0.1/${date}.pdf`);
    },
    leaflet(date) {
      log.push(`leaflet ${date}`);
      return Promise.resolve();
    },
    leafletsAllowed: () => Promise.resolve(options.leaflets ?? true),
  };
  return steps;
}

describe('a run ahead', () => {
  const days = () => ['2030-01-06', '2030-01-13', '2030-01-20'];

  it("fetches every day's texts in order, then each day's leaflet where it has a link", async () => {
    const steps = recordingSteps();
    expect(await new AheadRunner(steps, days).run()).toBe('done');
    expect(steps.log).toEqual([
      'texts 2030-01-06',
      'texts 2030-01-13',
      'texts 2030-01-20',
      'link 2030-01-06',
      'leaflet 2030-01-06',
      'link 2030-01-13',
      'link 2030-01-20',
      'leaflet 2030-01-20',
    ]);
  });

  it('fetches texts only where leaflets are not allowed', async () => {
    const steps = recordingSteps({ leaflets: false });
    expect(await new AheadRunner(steps, days).run()).toBe('done');
    expect(steps.log).toEqual(['texts 2030-01-06', 'texts 2030-01-13', 'texts 2030-01-20']);
  });

  it('stops at the first lost connection and starts over on the next run', async () => {
    const gone = new Set(['2030-01-13']);
    const steps = recordingSteps({ gone });
    const runner = new AheadRunner(steps, days);
    expect(await runner.run()).toBe('stopped');
    expect(steps.log).toEqual(['texts 2030-01-06', 'texts 2030-01-13']);
    gone.clear();
    steps.log.length = 0;
    expect(await runner.run()).toBe('done');
    expect(steps.log.filter((line) => line.startsWith('texts'))).toHaveLength(3);
  });

  it('never runs twice at once: a run asked for meanwhile changes nothing', async () => {
    const steps = recordingSteps();
    const runner = new AheadRunner(steps, days);
    steps.hold();
    const first = runner.run();
    await Promise.resolve();
    expect(await runner.run()).toBe('busy');
    steps.letGo();
    // The held step let go, the rest of the run goes on without holding.
    expect(await first).toBe('done');
    expect(steps.log.filter((line) => line === 'texts 2030-01-06')).toHaveLength(1);
    expect(await runner.run()).toBe('done');
  });

  it('lets a fault that is no lost connection through', async () => {
    const steps = recordingSteps();
    steps.leaflet = () => Promise.reject(new TypeError('broken'));
    await expect(new AheadRunner(steps, days).run()).rejects.toThrow('broken');
  });
});
