// Order statistics for benchmark samples. Nearest-rank percentiles: a reported p99 is a value
// that was actually measured, never an interpolation between two.

export function percentile(values, p) {
  const xs = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (xs.length === 0) return null;
  const rank = Math.min(xs.length, Math.max(1, Math.ceil((p / 100) * xs.length)));
  return xs[rank - 1];
}

export const median = (values) => percentile(values, 50);

export function max(values) {
  const xs = values.filter((v) => Number.isFinite(v));
  return xs.length ? Math.max(...xs) : null;
}

/** median, p95, p99 and max of a sample, as a report row's fields. */
export function summary(values) {
  return {
    median: median(values),
    p95: percentile(values, 95),
    p99: percentile(values, 99),
    max: max(values),
    n: values.filter((v) => Number.isFinite(v)).length,
  };
}
