/**
 * Reduces bench timings to a median and a two-decimal ratio.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // Four values average sorted[1] and sorted[2]; an empty list gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ratio(value: number, floor: number): string {
  return (value / floor).toFixed(2);
}
