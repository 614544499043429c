// Percentiles of the waits in phones from a histogram of rounded waits, which the database
// hands over in a few hundred rows instead of one row per visit.

export type DelayHistogram = { seconds: number; count: number }[];

/**
 * The smallest wait that at least the share `q` (0 to 1) of the visits did not exceed (the
 * nearest-rank percentile); 0 for an empty histogram.
 */
export function percentileOf(histogram: DelayHistogram, q: number): number {
  const bins = [...histogram].filter((bin) => bin.count > 0).sort((a, b) => a.seconds - b.seconds);
  const total = bins.reduce((sum, bin) => sum + bin.count, 0);
  if (total === 0) return 0;
  const rank = Math.max(1, Math.ceil(q * total));
  let seen = 0;
  for (const bin of bins) {
    seen += bin.count;
    if (seen >= rank) return bin.seconds;
  }
  return bins.at(-1)!.seconds;
}
