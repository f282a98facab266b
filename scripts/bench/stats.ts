/** The value below which `share` (0 to 1) of the sorted values lie, by linear interpolation. */
export function percentile(values: readonly number[], share: number): number {
  // Without this, the position below would be negative; callers get NaN for no values.
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, leaving the caller's array as it was.
  const sorted = [...values].sort((a, b) => a - b);
  // For 10, 20, 30, 40 and a share of 0.5 the position is 1.5, halfway between 20 and 30: 25.
  const at = (sorted.length - 1) * share;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const lowValue = sorted[low] ?? Number.NaN;
  const highValue = sorted[high] ?? Number.NaN;
  return lowValue + (highValue - lowValue) * (at - low);
}

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function ms(value: number, digits = 1): string {
  return `${value.toFixed(digits)} ms`;
}

export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}
