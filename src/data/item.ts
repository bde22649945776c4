import { z } from '../core/schema';

/** A text that may be absent: a missing key and null both read as absent. */
export const optionalText = z
  .string()
  .nullish()
  .transform((value) => value ?? null);

/** One section as the service sends it or as a row holds it; other keys are ignored. */
export const itemSchema = z.object({
  item_title: optionalText,
  item_body: optionalText,
});

/** Turns a schema failure into one readable error naming the record and the offending keys. */
export function formatError(what: string, error: z.ZodError): Error {
  return new Error(`${what} is malformed:\n${z.prettifyError(error)}`);
}

/** One section of a celebration or one note: a title and a body. */
export class Item {
  constructor(
    readonly itemTitle: string | null,
    readonly itemBody: string | null,
  ) {}

  /** From one section object or one table row; fails on a title or body that is not a text. */
  static fromMap(map: unknown): Item {
    const parsed = itemSchema.safeParse(map);
    if (!parsed.success) throw formatError('Liturgy section', parsed.error);
    return new Item(parsed.data.item_title, parsed.data.item_body);
  }
}
