// Columns of the product grid by the width of its area, with a little hysteresis.
export type ColumnTable = ReadonlyArray<readonly [minWidth: number, columns: number]>;

export const IMAGE_GRID_COLUMNS: ColumnTable = [
  [0, 2],
  [480, 3],
  [640, 4],
  [860, 5],
  [1080, 6],
];
export const TEXT_GRID_COLUMNS: ColumnTable = [
  [0, 2],
  [360, 3],
  [520, 4],
  [700, 5],
  [900, 6],
  [1100, 7],
];
export const COLUMN_HYSTERESIS_PX = 24;
export const INITIAL_COLUMNS = 4;

export function columnsFor(table: ColumnTable, width: number): number {
  let columns = table[0]?.[1] ?? 1;
  for (const [min, count] of table) if (min <= width) columns = count;
  return columns;
}

/** Rises only 24 px past a breakpoint; falls as soon as the width drops below one. */
export function nextColumnCount(table: ColumnTable, current: number, width: number): number {
  const wide = columnsFor(table, width);
  const narrow = columnsFor(table, Math.max(0, width - COLUMN_HYSTERESIS_PX));
  return current === wide || current === narrow ? current : wide;
}
