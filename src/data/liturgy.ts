import { z } from '../core/schema';

import { getPlatform } from '../platform/platform';
import { LITURGY_MAX_FIELD_BYTES, LITURGY_MAX_SECTIONS } from '../utils/const';
import { formatError, Item, itemSchema, optionalText } from './item';

/** The type texts that tell the two section lists apart in the table. */
export type ItemType = 'content' | 'notes';

/** The column map of one section's row, in column order. */
export type LiturgyRow = {
  item_cycle: string | null;
  item_volume: string | null;
  page_title: string | null;
  item_color: string | null;
  item_title: string | null;
  item_body: string | null;
  item_type: string;
  date: string;
};

const headerSchema = z.object({
  id: z
    .int()
    .nullish()
    .transform((value) => value ?? null),
  item_cycle: optionalText,
  item_volume: optionalText,
  page_title: optionalText,
  item_color: optionalText,
});

/** The UTF-8 length of a text is at most `limit`; the encoding is only made when in doubt. */
function fitsBytes(text: string, limit: number): boolean {
  if (text.length * 3 <= limit) return true;
  if (text.length > limit) return false;
  return new TextEncoder().encode(text).length <= limit;
}

// A JSON escape can carry half of a surrogate pair, which no UTF-8 file can hold: stored, it would
// come back as other text. It becomes the replacement character here, so what is shown is what
// was received.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

// Every text of an answer is copied into each of the date's rows: one huge field is refused.
const answerText = z
  .string()
  .refine((text) => fitsBytes(text, LITURGY_MAX_FIELD_BYTES), {
    message: `Text longer than ${LITURGY_MAX_FIELD_BYTES} bytes`,
  })
  .nullish()
  .transform((value) => (value === null || value === undefined ? null : wellFormed(value)));

const answerItemSchema = z.object({ item_title: answerText, item_body: answerText });

/**
 * The service's number of the date, which nothing stores (the store numbers its own rows): any
 * integer, as JSON.parse gives it, which past 2^53 is the nearest float (1e20) and past the
 * floats' range an infinity. A fraction, text or true is still refused.
 */
const serviceId = z
  .custom<number>(
    (value) =>
      typeof value === 'number' && (Number.isInteger(value) || Math.abs(value) === Infinity),
    'Expected an integer',
  )
  .nullish()
  .transform((value) => value ?? null);

// Both lists are required, possibly empty; their elements must be objects.
const answerSchema = z.object({
  id: serviceId,
  item_cycle: answerText,
  item_volume: answerText,
  page_title: answerText,
  item_color: answerText,
  content: z.array(answerItemSchema),
  notes: z.array(answerItemSchema),
});

/** Counted before the answer is read at all, so a huge list costs nothing to refuse. */
function checkSectionCount(map: unknown): void {
  if (typeof map !== 'object' || map === null) return;
  const { content, notes } = map as { content?: unknown; notes?: unknown };
  const count =
    (Array.isArray(content) ? content.length : 0) + (Array.isArray(notes) ? notes.length : 0);
  if (count > LITURGY_MAX_SECTIONS) {
    throw new Error(
      `Liturgy data is refused: it holds ${count} sections, more than ${LITURGY_MAX_SECTIONS}`,
    );
  }
}

const rowSchema = itemSchema.extend({ item_type: optionalText });

export interface LiturgyFields {
  id: number | null;
  itemCycle: string | null;
  itemVolume: string | null;
  pageTitle: string | null;
  itemColor: string | null;
  contentList: readonly Item[];
  notesList: readonly Item[];
}

type Header = z.infer<typeof headerSchema>;

/** The liturgical texts of one date: a few texts of the whole date and two lists of sections. */
export class Liturgy {
  /** Set by the store to the row id of each section it inserts. */
  id: number | null;
  readonly itemCycle: string | null;
  readonly itemVolume: string | null;
  readonly pageTitle: string | null;
  readonly itemColor: string | null;
  readonly contentList: readonly Item[];
  readonly notesList: readonly Item[];

  constructor(fields: LiturgyFields) {
    this.id = fields.id;
    this.itemCycle = fields.itemCycle;
    this.itemVolume = fields.itemVolume;
    this.pageTitle = fields.pageTitle;
    this.itemColor = fields.itemColor;
    this.contentList = fields.contentList;
    this.notesList = fields.notesList;
  }

  private static fromHeader(
    header: Header,
    contentList: readonly Item[],
    notesList: readonly Item[],
  ): Liturgy {
    return new Liturgy({
      id: header.id,
      itemCycle: header.item_cycle,
      itemVolume: header.item_volume,
      pageTitle: header.page_title,
      itemColor: header.item_color,
      contentList,
      notesList,
    });
  }

  /** From the service's JSON object of one date; fails, building nothing, on a malformed one. */
  static fromMap(map: unknown): Liturgy {
    checkSectionCount(map);
    const parsed = answerSchema.safeParse(map);
    if (!parsed.success) throw formatError('Liturgy data', parsed.error);
    const { content, notes } = parsed.data;
    return Liturgy.fromHeader(
      parsed.data,
      content.map((section) => new Item(section.item_title, section.item_body)),
      notes.map((section) => new Item(section.item_title, section.item_body)),
    );
  }

  /** From the stored rows of one date: the date's texts from the first row, one item per row. */
  static fromMaps(rows: readonly unknown[]): Liturgy {
    if (rows.length === 0) throw new Error('Liturgy rows are empty: a date needs at least one row');
    const header = headerSchema.safeParse(rows[0]);
    if (!header.success) throw formatError('Liturgy row', header.error);
    const contentList: Item[] = [];
    const notesList: Item[] = [];
    for (const row of rows) {
      const parsed = rowSchema.safeParse(row);
      if (!parsed.success) throw formatError('Liturgy row', parsed.error);
      const item = new Item(parsed.data.item_title, parsed.data.item_body);
      if (parsed.data.item_type === 'content') contentList.push(item);
      else if (parsed.data.item_type === 'notes') notesList.push(item);
      // Rows of any other type belong to neither list.
    }
    return Liturgy.fromHeader(header.data, contentList, notesList);
  }

  /** The row of one section of this date; the body is always echoed to the console. */
  toMap(itemType: string, item: Item, date: string): LiturgyRow {
    getPlatform().console.log(item.itemBody ?? 'null');
    return {
      item_cycle: this.itemCycle,
      item_volume: this.itemVolume,
      page_title: this.pageTitle,
      item_color: this.itemColor,
      item_title: item.itemTitle,
      item_body: item.itemBody,
      item_type: itemType,
      date,
    };
  }
}
