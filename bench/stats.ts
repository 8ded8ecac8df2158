/** Figures over a set of samples. With no samples nothing was measured: the answer is NaN, not 0. */

const ascending = (values: readonly number[]) => [...values].sort((a, b) => a - b);

export function median(values: readonly number[]): number {
  const s = ascending(values);
  if (s.length === 0) return Number.NaN;
  const middle = Math.floor(s.length / 2);
  return s.length % 2 ? (s[middle] as number) : ((s[middle - 1] as number) + (s[middle] as number)) / 2;
}

/** Nearest-rank percentile: the smallest sample that `p` per cent of the samples do not exceed. */
export function percentile(values: readonly number[], p: number): number {
  const s = ascending(values);
  return s[Math.max(0, Math.ceil((p / 100) * s.length) - 1)] ?? Number.NaN;
}

/** A time in ms as the tables print it. */
export const ms = (value: number, digits = 2): string => `${value.toFixed(digits)} ms`;
