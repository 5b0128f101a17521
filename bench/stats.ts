// Order statistics by which the benches report their rounds.

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/** The middle value; of an even count, the upper of the two in the middle. */
export function median(values: number[]): number {
  return sorted(values)[Math.floor(values.length / 2)];
}

/** The value at the share `q` of the way from the smallest to the largest, by rank. */
export function quantile(values: number[], q: number): number {
  return sorted(values)[Math.floor((values.length - 1) * q)];
}

/**
 * Where the median of the values lies, 90 times in 100: the 5th and 95th percentile of the medians
 * of 2,000 resamplings (with replacement) of the values. A fixed seed keeps a run's report stable.
 */
export function medianInterval(values: number[]): [number, number] {
  let seed = 0x2545f491;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const medians = Array.from({ length: 2000 }, () =>
    median(Array.from(values, () => values[Math.floor(random() * values.length)])),
  );
  return [quantile(medians, 0.05), quantile(medians, 0.95)];
}
