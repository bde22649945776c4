/** The printed table of the benchmark: one row per figure, with its goal where it has one. */

export type Unit = 'x' | 'KB' | 'MB' | 'ms' | 'starts';

/** A figure's goal: at most `limit`, in the unit the figure is printed in. */
export interface Goal {
  readonly limit: number;
  readonly unit: Unit;
  /** The figure in that unit; null when the figure could not be taken (a note says why). */
  readonly value: number | null;
  /** null when there is no value to judge. */
  readonly met: boolean | null;
}

export interface Row {
  readonly figure: string;
  readonly value: string;
  readonly note?: string;
  readonly goal?: Goal;
}

/** In the value column of a figure that the app gave nothing to measure; the note says why. */
export const NO_VALUE = '—';

export const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const times = (ratio: number): string => `${ratio.toFixed(2)}x`;

export function atMost(value: number | null, limit: number, unit: Unit): Goal {
  return { limit, unit, value, met: value === null ? null : value <= limit };
}

/** "≤ 0.8x", "≤ 100 KB", "≤ 50 ms". */
export function goalText(goal: Goal): string {
  return goal.unit === 'x' ? `≤ ${goal.limit.toFixed(1)}x` : `≤ ${String(goal.limit)} ${goal.unit}`;
}

function verdict(goal: Goal): string {
  if (goal.met === null) return 'not measured';
  return goal.met ? 'met' : 'missed';
}

/** The table's lines: figure, value, then the goal and its verdict, then the note. */
export function formatTable(rows: readonly Row[]): string[] {
  const goalCell = (row: Row): string =>
    row.goal === undefined ? '' : `goal ${goalText(row.goal)}  ${verdict(row.goal)}`;
  const width = Math.max(...rows.map((r) => r.figure.length));
  const valueWidth = Math.max(...rows.map((r) => r.value.length));
  const goalWidth = Math.max(...rows.map((r) => goalCell(r).length));
  return rows.map((row) => {
    const cells = [row.figure.padEnd(width), row.value.padStart(valueWidth)];
    if (goalWidth > 0) cells.push(goalCell(row).padEnd(goalWidth));
    if (row.note !== undefined) cells.push(row.note);
    return cells.join('  ').trimEnd();
  });
}

/** The goals of the rows, as results.json keeps them. */
export function goalsOf(rows: readonly Row[]): Record<string, unknown>[] {
  return rows.flatMap((row) =>
    row.goal === undefined
      ? []
      : [{ figure: row.figure, shown: row.value, goal: goalText(row.goal), ...row.goal }],
  );
}
