/** Prints one figure in the form tools read: `bench <name> <value>`, with its target as a comment. */
export function report(name: string, value: number, target?: string): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(3);
  console.log(`bench ${name} ${shown}${target ? `    # target ${target}` : ''}`);
}

/** Median of a list of numbers. */
export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

/** The p-quantile (0..1) by nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[index] as number;
}
