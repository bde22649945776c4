/**
 * Generated service answers, right and wrong in every field, through the record and the store:
 * each one is a typed record that is saved, or a clean rejection that writes nothing. The seed
 * is fixed, so a failure is named by it and its path and replays as it stands.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import { Item } from '../data/item';
import { Liturgy } from '../data/liturgy';
import { createNodeSqliteFactory } from '../platform/sqlite/node_sqlite';
import type { SqliteDatabase } from '../platform/sqlite/types';
import { DbManager } from './db_manager';

const SEED = 20261220;
const RUNS = 2000;

// Odd text: any code point, lone surrogates, and texts just past the field limit.
const loneSurrogates = fc.string({
  unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
});
const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme-composite', maxLength: 20 }),
  loneSurrogates,
  fc.constantFrom('', '\u0000', 'GOSPEL', 'Ünïcödé ✝ 𝔊', "'; DROP TABLE liturgy; --"),
);
const hugeText = fc.constantFrom('x'.repeat(64 * 1024 + 1), 'é'.repeat(40_000), '✝'.repeat(22_000));
const nested = fc.jsonValue({ maxDepth: 6 });
// Deep values are put in as text once the answer is JSON: the generator's own printing of a
// failure would overflow on them.
const deep = fc.integer({ min: 50, max: 3000 }).map((n) => `__DEEP_${n}__`);
function deepJson(n: number): string {
  return `${'{"a":['.repeat(n)}1${']}'.repeat(n)}`;
}
const wrong = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  nested,
  deep,
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
);
// undefined leaves the key out.
const field = fc.oneof(
  { weight: 6, arbitrary: oddText },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: fc.constant(undefined) },
  { weight: 2, arbitrary: wrong },
  { weight: 1, arbitrary: hugeText },
);
const section = fc.oneof(
  { weight: 8, arbitrary: fc.record({ item_title: field, item_body: field }) },
  { weight: 1, arbitrary: fc.record({ item_title: oddText, extra: nested }) },
  { weight: 1, arbitrary: wrong },
);
const many = fc.constantFrom(
  Array.from({ length: 201 }, (_, i) => ({ item_title: `S${i}`, item_body: 'b' })),
);
const list = fc.oneof(
  { weight: 8, arbitrary: fc.array(section, { maxLength: 6 }) },
  { weight: 1, arbitrary: many },
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: wrong },
);
const id = fc.oneof(
  { weight: 6, arbitrary: fc.oneof(fc.integer(), fc.constant(null), fc.constant(undefined)) },
  { weight: 1, arbitrary: fc.oneof(fc.double(), fc.string({ maxLength: 3 })) },
);
// Answers right in every field, with odd text, beside answers that may be wrong anywhere.
const goodField = fc.oneof(oddText, fc.constant(null), fc.constant(undefined));
const goodList = fc.array(fc.record({ item_title: goodField, item_body: goodField }), {
  maxLength: 8,
});
const header = (text: fc.Arbitrary<unknown>, sections: fc.Arbitrary<unknown>) =>
  fc.record({
    id,
    item_cycle: text,
    item_volume: text,
    page_title: text,
    item_color: text,
    content: sections,
    notes: sections,
    other: fc.option(nested),
  });
const answer = fc.oneof(
  { weight: 6, arbitrary: header(goodField, goodList) },
  { weight: 6, arbitrary: header(field, list) },
  { weight: 1, arbitrary: wrong },
);

/** As the answer arrives: JSON text decoded, so only JSON values (and no undefined) remain. */
function overTheWire(value: unknown): unknown {
  const text = JSON.stringify(value).replace(/"__DEEP_(\d+)__"/g, (_all, n: string) =>
    deepJson(Number(n)),
  );
  return JSON.parse(text) as unknown;
}

const isText = (value: unknown) => value === null || typeof value === 'string';

let store: DbManager;
let db: SqliteDatabase;

beforeAll(async () => {
  await DbManager.resetForTests();
  const node = createNodeSqliteFactory();
  installTestPlatform({
    documentsDirectory: () => Promise.resolve('/unused'),
    // A database in memory: the same engine and statements as the file, without disk waits.
    sqlite: () =>
      Promise.resolve({
        openDatabase: (_path, options) =>
          node.openMemoryDatabase?.(options) ?? Promise.reject(new Error('no memory database')),
      }),
  });
  store = DbManager.getInstance();
  db = await store.init();
});

afterAll(async () => {
  await DbManager.resetForTests();
});

/** What tells whether anything was written: changes made, rows, the last row id. */
async function storeMark(): Promise<unknown> {
  return db.rawQuery(
    'SELECT total_changes() AS changes, count(*) AS n, max(id) AS last FROM liturgy',
  );
}

it(`takes or cleanly refuses ${RUNS} generated answers (seed ${SEED})`, async () => {
  let run = 0;
  const seen = { taken: 0, refused: 0 };
  await fc.assert(
    fc.asyncProperty(answer, async (generated) => {
      const data = overTheWire(generated);
      // A date of its own, so the rows read back are all from this save.
      const date = `fuzz-${run++}`;
      let record: Liturgy | null = null;
      try {
        record = Liturgy.fromMap(data);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).toMatch(/^Liturgy data is (malformed|refused)/);
      }
      const before = await storeMark();
      const saved = await store.saveLiturgicalData(date, data);
      if (record === null) {
        seen.refused++;
        expect(saved).toBe(false);
        expect(await storeMark()).toEqual(before);
        return;
      }
      seen.taken++;
      for (const text of [record.itemCycle, record.itemVolume, record.pageTitle, record.itemColor])
        expect(isText(text)).toBe(true);
      expect(record.id === null || Number.isInteger(record.id)).toBe(true);
      for (const item of [...record.contentList, ...record.notesList]) {
        expect(item).toBeInstanceOf(Item);
        expect(isText(item.itemTitle) && isText(item.itemBody)).toBe(true);
      }
      expect(saved).toBe(true);
      const rows = await db.query('liturgy', 'date = ?', [date]);
      const sections = record.contentList.length + record.notesList.length;
      if (sections > 0) expect(Liturgy.fromMaps(rows).itemColor).toBe(record.itemColor);
    }),
    { seed: SEED, numRuns: RUNS },
  );
  // Both outcomes were really exercised.
  expect(seen.taken).toBeGreaterThan(RUNS / 10);
  expect(seen.refused).toBeGreaterThan(RUNS / 10);
}, 60_000);
