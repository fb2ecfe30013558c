/** One row of the benchmark table: a figure next to a baseline measured in the same run. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  baselineName: string;
  baseline: number;
  /** value / baseline */
  ratio: number;
  /**
   * Shown as text only: printTable doesn't check the ratio against it.
   */
  aim: string;
}

/**
 * Sorts a copy, so the caller's array keeps its order; an empty array gives NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // Nine values give m = 4, the middle one; four give m = 2, so s[1] and s[2] are averaged.
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank, no interpolation: p = 50 of 9 values gives ceil(4.5) - 1 = index 4. p must be
  // above 0.
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

export function printTable(rows: BenchRow[]): void {
  const head = ['figure', 'value', 'baseline', 'baseline value', 'ratio', 'aim'];
  const body = rows.map((r) => [
    r.name,
    `${fmt(r.value)} ${r.unit}`,
    r.baselineName,
    `${fmt(r.baseline)} ${r.unit}`,
    r.ratio.toFixed(2),
    r.aim,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(head));
  // The two extra dashes cover the spaces line() puts around each cell.
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const b of body) console.log(line(b));
}

function fmt(n: number): string {
  // Sub-millisecond latencies keep their digits.
  return n >= 100 ? n.toFixed(0) : n >= 1 ? n.toFixed(1) : n.toFixed(3);
}
