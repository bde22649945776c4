/** The median of some samples; fails on none, so that no figure is made up. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('No samples to take the median of');
  if (samples.some((s) => !Number.isFinite(s))) throw new Error('A sample is not a number');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? 0) + upper) / 2;
}
