/** Reading result rows of the engines that hand back raw column values (Node, browser worker). */
import type { Row, SqlValue } from './types';

/** A column value as the layer gives it on: integers beyond a double's range come as numbers. */
function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error(`Column ${column} holds a value this layer does not read (${typeof value})`);
}

/** One engine row (column name to raw value) as a row of this layer. */
export function toRow(raw: object): Row {
  const row: Row = {};
  for (const [column, value] of Object.entries(raw)) row[column] = toSqlValue(value, column);
  return row;
}
