import { describe, expect, it, vi } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { Liturgy } from '../data/liturgy';
import { DayTexts } from './day_texts';
import { LiturgyRetry, ShownDateLiturgy } from './liturgy_retry';

/** The realtime database's connection state, switched by the test. */
function connection() {
  // Null both before anyone subscribes and after the unsubscribe, which is what `followed`
  // reports.
  let listener: ((connected: boolean) => void) | null = null;
  return {
    database: () =>
      Promise.resolve({
        onConnectedChanged(onChange: (connected: boolean) => void) {
          listener = onChange;
          return () => {
            listener = null;
          };
        },
      }),
    set(connected: boolean) {
      listener?.(connected);
    },
    get followed() {
      return listener !== null;
    },
  };
}

/**
 * Dates absent from `complete` count as incomplete, so an empty record makes each reconnect ask
 * again.
 */
function setup(complete: Record<string, boolean>) {
  const events = new EventTarget();
  const link = connection();
  const retried: string[] = [];
  let date = '2026-12-20';
  const retry = new LiturgyRetry({
    currentDate: () => date,
    isComplete: (d) => Promise.resolve(complete[d] ?? false),
    retry: (d) => retried.push(d),
    events,
    database: link.database,
  });
  return {
    retry,
    retried,
    link,
    online: () => events.dispatchEvent(new Event('online')),
    choose: (d: string) => (date = d),
  };
}

describe('asking again at a reconnect', () => {
  it('asks for the date on show when it is not complete, and only then', async () => {
    const s = setup({ '2026-12-27': true });
    s.online();
    // The first event's check is still pending, because its promise cannot settle between two
    // synchronous dispatches.
    s.online(); // the same reconnect told twice makes one check
    await vi.waitFor(() => {
      expect(s.retried).toEqual(['2026-12-20']);
    });
    s.choose('2026-12-27');
    s.online();
    // Nothing signals that a retry did not happen, so the test gives the check time to end first.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.retried).toEqual(['2026-12-20']);
  });

  it("counts the database's connection turning on, not its first state", async () => {
    const s = setup({});
    // The subscription follows an awaited database, so a state set earlier would reach no
    // listener.
    await vi.waitFor(() => {
      expect(s.link.followed).toBe(true);
    });
    // The state before this is unknown, not false, so this true is no reconnect; the false and
    // true below are.
    s.link.set(true);
    await new Promise((r) => setTimeout(r, 10));
    expect(s.retried).toEqual([]);
    s.link.set(false);
    s.link.set(true);
    await vi.waitFor(() => {
      expect(s.retried).toEqual(['2026-12-20']);
    });

    s.retry.dispose();
    // The unsubscribe runs through a promise, so it comes slightly after dispose returns.
    await vi.waitFor(() => {
      expect(s.link.followed).toBe(false);
    });
    s.online();
    await new Promise((r) => setTimeout(r, 10));
    expect(s.retried).toEqual(['2026-12-20']);
  });

  it('recolours from the second answer, and only for the date still on show', async () => {
    installTestPlatform();
    const events = new EventTarget();
    const green = Liturgy.fromMap({ item_color: 'green', content: [], notes: [] });
    // The first load takes null and the day is missing; the second, after the reconnect, takes the
    // green liturgy.
    const answers: (Liturgy | null)[] = [null, green];
    const colours: (string | null)[] = [];
    const date = '2026-12-20';
    // As the home page has it: the day's texts load the date and recolour.
    const texts = new DayTexts({
      getLiturgy: () => Promise.resolve(answers.shift() ?? null),
      onLoaded: (liturgy) => colours.push(liturgy.itemColor),
      readView: () => Promise.resolve('leaflet'),
      writeView: () => Promise.resolve(),
    });
    const shown = new ShownDateLiturgy({
      load: (dateText) => texts.load(dateText),
      currentDate: () => date,
      retry: { isComplete: () => Promise.resolve(false), events, database: connection().database },
    });
    shown.ask(date);
    await new Promise((r) => setTimeout(r, 10));
    expect(colours).toEqual([]);
    // The store reports the date incomplete, so the event leads to another ask and load, whose
    // answer reaches onLoaded.
    events.dispatchEvent(new Event('online'));
    await vi.waitFor(() => {
      expect(colours).toEqual(['green']);
    });
    shown.dispose();
  });
});
