/*
 * Checks both ways a Liturgy is built, from the service's JSON object and from stored rows, and
 * the way back to a row. The service cases run from tables: accepted inputs are compared on the
 * listed fields, rejected ones must fail with an error that names the offending path. The row
 * cases pin how rows are sorted into the two lists and which row speaks for the whole date. The
 * last group installs a test platform before its test, because `toMap` also writes to the
 * platform's console.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform, type TestPlatform } from '../../test/test_platform';
import { Item } from './item';
import { Liturgy } from './liturgy';

const section = { item_title: 'GOSPEL', item_body: 'A reading.' };
/**
 * The smallest valid answer, as both lists are required. Cases spread it in, so that the one field
 * they add is the only thing under test.
 */
const base = { content: [section], notes: [] };

describe('Liturgy.fromMap', () => {
  // Expected values are partial: `toMatchObject` ignores fields that a case leaves out, so each
  // case lists just what it is about.
  const accepted: [string, unknown, Partial<Liturgy>][] = [
    ['empty lists', { content: [], notes: [] }, { contentList: [], notesList: [], id: null }],
    [
      'every field',
      {
        id: 7,
        item_cycle: 'A',
        item_volume: 'I',
        page_title: 'Easter',
        item_color: 'green',
        ...base,
      },
      { id: 7, itemCycle: 'A', itemVolume: 'I', pageTitle: 'Easter', itemColor: 'green' },
    ],
    [
      'nulls and missing keys are absent',
      { id: null, item_cycle: null, ...base },
      { id: null, itemCycle: null, itemVolume: null, pageTitle: null, itemColor: null },
    ],
    [
      'other keys ignored, at top and in sections',
      { extra: [1], content: [{ ...section, item_type: 'x', n: 1 }], notes: [] },
      { contentList: [new Item('GOSPEL', 'A reading.')] },
    ],
    [
      'section with only a title has an absent body',
      { content: [{ item_title: 'PSALM' }], notes: [{}] },
      { contentList: [new Item('PSALM', null)], notesList: [new Item(null, null)] },
    ],
    [
      'same title twice keeps both, in order',
      {
        content: [
          { item_title: 'GOSPEL', item_body: '1' },
          { item_title: 'GOSPEL', item_body: '2' },
        ],
        notes: [{ item_title: 'N', item_body: null }],
      },
      {
        contentList: [new Item('GOSPEL', '1'), new Item('GOSPEL', '2')],
        notesList: [new Item('N', null)],
      },
    ],
  ];

  it.each(accepted)('accepts %s', (_name, input, expected) => {
    expect(Liturgy.fromMap(input)).toMatchObject(expected);
  });

  // Each rejected input names the path of the offending value in its error.
  const rejected: [string, unknown, string][] = [
    ['notes missing', { content: [section] }, 'notes'],
    ['content missing', { notes: [] }, 'content'],
    ['notes null', { content: [], notes: null }, 'notes'],
    ['content not an array', { content: {}, notes: [] }, 'content'],
    ['a content element not an object', { content: ['GOSPEL'], notes: [] }, 'content[0]'],
    ['a note element null', { content: [], notes: [{}, null] }, 'notes[1]'],
    ['a note element an array', { content: [], notes: [[]] }, 'notes[0]'],
    ['id as a string', { id: '7', ...base }, 'id'],
    ['fractional id', { id: 7.5, ...base }, 'id'],
    ['id as a boolean', { id: true, ...base }, 'id'],
    ['cycle as a number', { item_cycle: 1, ...base }, 'item_cycle'],
    ['volume as an object', { item_volume: {}, ...base }, 'item_volume'],
    ['page title as a boolean', { page_title: false, ...base }, 'page_title'],
    ['colour as an array', { item_color: ['green'], ...base }, 'item_color'],
    [
      'section title as a number',
      { content: [{ item_title: 3 }], notes: [] },
      'content[0].item_title',
    ],
    ['note body as a number', { content: [], notes: [{ item_body: 1 }] }, 'notes[0].item_body'],
  ];

  it.each(rejected)('rejects %s', (_name, input, path) => {
    // The anchored pattern pins the start of the message, which `formatError` builds from the name
    // given to it, here "Liturgy data".
    expect(() => Liturgy.fromMap(input)).toThrow(/^Liturgy data is malformed/);
    // `toThrow` does not hand back the error, so the input is parsed a second time to get the
    // message. Should nothing be thrown, the empty text fails the check below.
    const message = (() => {
      try {
        Liturgy.fromMap(input);
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    })();
    // A whole line is compared, not a part of the message: an error at `content[0].item_title`
    // would not satisfy a case that expects `content[0]`.
    expect(message.split('\n')).toContain(`  → at ${path}`);
  });

  // The id is the service's own number, never stored: any integer the JSON holds is taken.
  it.each<[string, number]>([
    ['-5', -5],
    ['7.0', 7],
    ['9007199254740993', 9007199254740992],
    ['1e20', 1e20],
    ['123456789012345678901234567890', 1.2345678901234568e29],
    ['1e400', Infinity],
    ['-1e400', -Infinity],
  ])('accepts the id %s, as JSON.parse gives it', (id, kept) => {
    // The id is pasted into JSON text because `JSON.stringify` would write an infinity as null.
    // Parsing does the rounding under test: 9007199254740993 is 2^53 + 1, which no double holds,
    // and becomes 9007199254740992.
    const answer: unknown = JSON.parse(`{"id": ${id}, "content": [], "notes": []}`);
    expect(Liturgy.fromMap(answer).id).toBe(kept);
  });

  // Each case is wrapped in an array of its own, since `it.each` spreads an inner array into
  // arguments: `[[]]` passes one empty array. The last input is the text "{}", which `fromMap`
  // does not parse.
  it.each([[[]], [null], ['{}']])('rejects %j as a whole', (input) => {
    expect(() => Liturgy.fromMap(input)).toThrow(/^Liturgy data is malformed/);
  });
});

describe('Liturgy.fromMaps', () => {
  // Rows repeat the date's texts beside the section's own, as the table does. Only type, title,
  // colour and id vary, so a test can tell which row a value came from.
  const row = (item_type: string, item_title: string, item_color: string, id = 1) => ({
    id,
    item_cycle: 'B',
    item_volume: 'II',
    page_title: 'Sunday',
    item_color,
    item_title,
    item_body: `${item_title} body`,
    item_type,
    date: '2020-05-03',
  });

  it('sorts rows by exact type, in row order, taking the date texts from the first row', () => {
    // The first row gives id 4 and green, although later rows hold other ids and colours.
    // "Content" with a capital matches neither list, so SKIPPED appears nowhere and no error is
    // raised.
    const liturgy = Liturgy.fromMaps([
      row('content', 'COLLECT', 'green', 4),
      row('notes', 'NOTE', 'violet', 5),
      row('Content', 'SKIPPED', 'violet', 6),
      row('content', 'GOSPEL', 'orange', 7),
    ]);
    expect(liturgy).toMatchObject({ id: 4, itemCycle: 'B', itemColor: 'green' });
    expect(liturgy.contentList.map((i) => i.itemTitle)).toEqual(['COLLECT', 'GOSPEL']);
    expect(liturgy.notesList).toEqual([new Item('NOTE', 'NOTE body')]);
  });

  it('reads SQL NULLs as absent and fails clearly on no rows', () => {
    // `item_volume` and `page_title` are left out altogether, which the schema reads just as it
    // reads null. The row still yields an item, with both texts absent.
    const liturgy = Liturgy.fromMaps([
      {
        id: 1,
        item_cycle: null,
        item_color: null,
        item_title: null,
        item_body: null,
        item_type: 'notes',
      },
    ]);
    expect(liturgy).toMatchObject({ itemCycle: null, itemColor: null });
    expect(liturgy.notesList).toEqual([new Item(null, null)]);
    expect(() => Liturgy.fromMaps([])).toThrow(/at least one row/);
  });
});

describe('toMap', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    // `toMap` logs through the installed platform, and the test compares the console's lines as a
    // whole.
    platform = installTestPlatform();
  });

  it('gives exactly the eight columns in order, type and date from the arguments, no id', () => {
    const liturgy = Liturgy.fromMap({
      id: 9,
      item_cycle: 'C',
      page_title: 'Christmas',
      item_color: 'violet',
      content: [section],
      notes: [],
    });
    const map = liturgy.toMap('notes', new Item('T', null), '2020-12-25');
    // Comparing entries checks the order of the columns as well, which `toEqual` on the object
    // itself would not. It also shows that id 9 did not get into the row.
    expect(Object.entries(map)).toEqual([
      ['item_cycle', 'C'],
      ['item_volume', null],
      ['page_title', 'Christmas'],
      ['item_color', 'violet'],
      ['item_title', 'T'],
      ['item_body', null],
      ['item_type', 'notes'],
      ['date', '2020-12-25'],
    ]);
    // Called only for its console line; the returned row is not needed. The first call logged
    // "null" for its absent body, so this one supplies the second line.
    liturgy.toMap('content', liturgy.contentList[0] ?? new Item(null, null), '2020-12-25');
    // The body is echoed whatever DEBUG is, an absent one as "null".
    expect(platform.console.lines).toEqual(['null', 'A reading.']);
  });
});
