/**
 * Store scaling, the same in Node and in the browser: how long `getLiturgy` takes for a stored
 * date when the store holds that one date, and when it holds ten years of Sundays.
 */
import type { DbManager } from '../src/db/db_manager';
import { Liturgy } from '../src/data/liturgy';
import type { SqliteDatabase } from '../src/platform/sqlite/types';
import { REQUIRED_TITLES } from '../src/utils/utils';
import { median } from './stats';

export const MANY_DATES = 520;

export interface StoreScaling {
  readonly oneDateMs: number;
  readonly manyDatesMs: number;
  /** manyDatesMs / oneDateMs */
  readonly ratio: number;
  readonly rows: number;
  readonly iterations: number;
  /** saveLiturgy of a new date with 199 sections (the most an answer may hold is 200). */
  readonly save199Ms: number;
}

/** `count` Sundays from 3 January 2016 on, as "yyyy-MM-dd". */
export function sundays(count: number): string[] {
  const dates: string[] = [];
  const day = new Date(Date.UTC(2016, 0, 3));
  for (let n = 0; n < count; n++) {
    dates.push(day.toISOString().slice(0, 10));
    day.setUTCDate(day.getUTCDate() + 7);
  }
  return dates;
}

// A reading is a few paragraphs; rows of this size make the table as large as a real one.
const BODY = 'Brothers and sisters, the word of the Lord endures for ever. '.repeat(14);

/** Writes all thirteen sections of each date, in one transaction. */
export async function seedDates(db: SqliteDatabase, dates: readonly string[]): Promise<void> {
  // The connection runs statements in the order issued, so they need not be awaited one by one.
  const writes: Promise<unknown>[] = [db.execute('BEGIN')];
  for (const date of dates) {
    for (const title of REQUIRED_TITLES) {
      writes.push(
        db.insert('liturgy', {
          date,
          item_cycle: 'A',
          item_volume: 'I',
          page_title: `Sunday ${date}`,
          item_color: 'green',
          item_title: title,
          item_body: `${title}. ${BODY}`,
          item_type: 'content',
        }),
      );
    }
  }
  writes.push(db.execute('COMMIT'));
  await Promise.all(writes);
}

async function timeGetLiturgy(
  manager: DbManager,
  date: string,
  iterations: number,
): Promise<number> {
  const samples: number[] = [];
  // A few unmeasured calls first, so that the first statements' warm-up is not in the figure.
  for (let n = -5; n < iterations; n++) {
    const start = performance.now();
    const liturgy = await manager.getLiturgy(date);
    const took = performance.now() - start;
    if (liturgy?.contentList.length !== REQUIRED_TITLES.length) {
      throw new Error(`getLiturgy(${date}) did not answer the stored date from the store`);
    }
    if (n >= 0) samples.push(took);
  }
  return median(samples);
}

/** Runs on an opened, empty store: one date, then ten years of Sundays. */
export async function measureStoreScaling(
  manager: DbManager,
  iterations: number,
): Promise<StoreScaling> {
  const db = manager.database;
  if (db === null) throw new Error('The store must be opened (init) before it is measured');
  const existing = await db.rawQuery('SELECT COUNT(*) AS n FROM liturgy');
  if (existing[0]?.n !== 0) throw new Error('The store to measure must start empty');
  const dates = sundays(MANY_DATES);
  const [measured, ...rest] = dates;
  if (measured === undefined) throw new Error('No dates to store');
  await seedDates(db, [measured]);
  const oneDateMs = await timeGetLiturgy(manager, measured, iterations);
  await seedDates(db, rest);
  const count = await db.rawQuery('SELECT COUNT(*) AS n FROM liturgy');
  const rows = Number(count[0]?.n);
  if (rows !== MANY_DATES * REQUIRED_TITLES.length) {
    throw new Error(`The store holds ${String(rows)} rows after seeding, not 520 dates' worth`);
  }
  const manyDatesMs = await timeGetLiturgy(manager, measured, iterations);
  const save199Ms = await timeSave(manager, iterations);
  return { oneDateMs, manyDatesMs, ratio: manyDatesMs / oneDateMs, rows, iterations, save199Ms };
}

/** The median save of a date with 199 sections, each run a date not stored before. */
async function timeSave(manager: DbManager, iterations: number): Promise<number> {
  const content = Array.from({ length: 199 }, (_, n) => ({
    item_title: n < REQUIRED_TITLES.length ? REQUIRED_TITLES[n] : `SECTION ${String(n)}`,
    item_body: `Section ${String(n)}. ${BODY}`,
  }));
  const liturgy = Liturgy.fromMap({ item_color: 'green', content, notes: [] });
  const samples: number[] = [];
  for (let n = 0; n < Math.max(3, Math.min(iterations, 15)); n++) {
    const start = performance.now();
    await manager.saveLiturgy(`bench-save-${String(n)}`, liturgy);
    samples.push(performance.now() - start);
  }
  return median(samples);
}
