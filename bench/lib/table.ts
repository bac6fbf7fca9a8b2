/** One line of the results table. Figures are in the row's unit; `baseline` is absent where nothing compares. */
export interface Row {
  metric: string;
  unit: string;
  app: number[];
  baseline?: number[];
  /** What the row must show, in words, e.g. "≤ 1.2× baseline". */
  target: string;
  pass: boolean;
  /** How the app compares with the baseline in the table: by ratio (the default), or by what it adds to it. */
  compare?: 'ratio' | 'difference';
  /** Figures behind the row: attempts, spacing, counts, anything a reader needs to judge it. */
  details?: Record<string, unknown>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  // A run that never got there (NaN) counts as slower than any that did.
  const sorted = values.map((value) => (Number.isNaN(value) ? Infinity : value)).sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function ratioOf(row: Row): number | undefined {
  return row.baseline ? median(row.app) / median(row.baseline) : undefined;
}

/** A row judged by the ratio of its medians. */
export function ratioRow(metric: string, unit: string, app: number[], baseline: number[], most: number, details?: Record<string, unknown>): Row {
  const ratio = median(app) / median(baseline);
  return { metric, unit, app, baseline, target: `≤ ${most}× baseline`, pass: ratio <= most, details };
}

/** A row judged by how much its median lies above the baseline's, a floor the app cannot go under. */
export function overFloorRow(metric: string, unit: string, app: number[], floor: number[], most: number, details?: Record<string, unknown>): Row {
  const over = median(app) - median(floor);
  return { metric, unit, app, baseline: floor, target: `≤ floor + ${most} ${unit}`, pass: over <= most, compare: 'difference', details };
}

export function overBaselineOf(row: Row): number | undefined {
  return row.compare === 'difference' && row.baseline ? median(row.app) - median(row.baseline) : undefined;
}

function figure(value: number | undefined, unit = ''): string {
  if (value === undefined || Number.isNaN(value)) return '–';
  if (value === Infinity) return 'never';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

/**
 * The results table. `judged: false` (the smoke run, one repetition a row) says a miss as over its target, not
 * a failure: one start or one window is noisy by nature, and the run only shows that every measurement can be made.
 */
export function formatTable(rows: readonly Row[], { judged = true }: { judged?: boolean } = {}): string {
  const header = ['metric', 'app median', 'baseline median', 'ratio / over', 'target', 'result'];
  const lines = rows.map((row) => {
    const ratio = ratioOf(row);
    const over = overBaselineOf(row);
    const comparison =
      over !== undefined
        ? Number.isFinite(over) ? `${over >= 0 ? '+' : '−'}${figure(Math.abs(over), row.unit)}` : '–'
        : ratio === undefined || Number.isNaN(ratio) ? '–' : ratio === Infinity ? '∞' : `${ratio.toFixed(2)}×`;
    return [
      row.metric,
      figure(median(row.app), row.unit),
      row.baseline ? figure(median(row.baseline), row.unit) : '–',
      comparison,
      row.target,
      row.pass ? 'pass' : judged || !Number.isFinite(median(row.app)) ? 'FAIL' : 'over (smoke: not judged)',
    ];
  });
  const widths = header.map((_, i) => Math.max(header[i]!.length, ...lines.map((line) => line[i]!.length)));
  const format = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd();
  return [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)].join('\n');
}
