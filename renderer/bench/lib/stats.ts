// Summaries and plain-text tables for the benchmarks' printouts.

export function median(xs: readonly number[]): number | undefined {
  if (!xs.length) return undefined;
  // Sorts a copy so the caller's array keeps its order; without the comparator, numbers would sort
  // as text.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  // Four values give m = 2, so s[1] and s[2] are averaged; three give m = 1, the middle one.
  return s.length % 2 ? s[m] : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

export function mean(xs: readonly number[]): number | undefined {
  return xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : undefined;
}

/** Which way a measure goes wrong: the worst value is the one furthest that way. */
export type Badness = 'low' | 'high' | 'off-one';

export function worst(xs: readonly number[], bad: Badness): number | undefined {
  if (!xs.length) return undefined;
  // A higher score is worse. For ratios the log makes halving and doubling equally bad: 0.5 and 2
  // both score about 0.69, 1.5 about 0.41.
  const score = (x: number) => (bad === 'low' ? -x : bad === 'high' ? x : Math.abs(Math.log(x)));
  // The strict comparison keeps the earlier of two equally bad values.
  return xs.reduce((w, x) => (score(x) > score(w) ? x : w));
}

export function fmt(x: number | undefined, digits = 2): string {
  return x === undefined || !Number.isFinite(x) ? '–' : x.toFixed(digits);
}

export const pct = (x: number | undefined) => (x === undefined ? '–' : `${Math.round(x * 100)}%`);

/** Median and worst as one cell: "1.02 / 1.31". */
export function cell(
  xs: readonly number[],
  bad: Badness,
  show: (x: number | undefined) => string = fmt,
): string {
  return xs.length ? `${show(median(xs))} / ${show(worst(xs, bad))}` : '–';
}

export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  // The header sets the number of columns; a cell missing from a short row counts as zero length.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: readonly string[]) =>
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
