/** One figure of the closing table: what was measured, its value, the target and whether it was met. */
export interface SummaryRow {
  area: string;
  figure: string;
  value: string;
  target: string;
  /** Undefined for a figure shown for comparison only. */
  pass?: boolean;
}

const rows: SummaryRow[] = [];

/** Adds a row to the table that `printSummary` prints once every benchmark has run. */
export function addSummaryRow(row: SummaryRow): void {
  rows.push(row);
}

/** Every figure added, its target and pass or fail, as one table. */
export function printSummary(): void {
  console.log('\nSummary: every figure against its target (this machine, this run)');
  console.table(
    rows.map((row) => ({
      area: row.area,
      figure: row.figure,
      value: row.value,
      target: row.target,
      result: row.pass === undefined ? '—' : row.pass ? 'pass' : 'FAIL',
    })),
  );
  const failed = rows.filter((row) => row.pass === false).length;
  console.log(
    `${rows.filter((row) => row.pass !== undefined).length} figures with a target, ${failed} failed`,
  );
}
