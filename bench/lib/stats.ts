/** Small helpers the benchmarks share: medians, spreads and the `--quick` switch. */

export const QUICK =
  process.argv.includes('--quick') ||
  process.env.BENCH_QUICK === '1' ||
  process.env.npm_config_quick === 'true';
// the servers and clients a benchmark starts as processes of their own run quick too
if (QUICK) process.env.BENCH_QUICK = '1';

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** "1.23 (n runs, 1.10-1.31)": the median with the number of runs and their range. */
export function spread(xs: readonly number[], digits = 2): string {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return `${median(xs).toFixed(digits)} (${xs.length} runs, ${lo.toFixed(digits)}-${hi.toFixed(digits)})`;
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

/** One result row: what was measured, both figures, the ratio and whether the goal holds. */
export interface Row {
  what: string;
  ours: string;
  baseline: string;
  ratio: string;
  goal: string;
  met: boolean;
}

export const rows: Row[] = [];

export function report(row: Row): void {
  rows.push(row);
  console.log(
    `  => ${row.what}: ratio ${row.ratio}, goal ${row.goal}: ${row.met ? 'met' : 'NOT MET'}`,
  );
}
