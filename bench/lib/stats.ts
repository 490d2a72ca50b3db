/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${value < 10 ? value.toFixed(1) : Math.round(value)} ms` : 'n/a';
}

export function kb(bytes: number): string {
  // Decimal kilobytes, as the export's own size lines and the figures use.
  return `${(bytes / 1000).toFixed(bytes < 10_000 ? 1 : 0)} KB`;
}

export function ratio(a: number, b: number): string {
  return Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a';
}

export function count(value: number): string {
  return Number.isFinite(value) ? value.toLocaleString('en-US') : 'n/a';
}

/** One line of the final table. */
export interface Figure {
  group: string;
  name: string;
  app: string;
  /** The same figure of the blank app (or another yardstick), when there is one. */
  blank?: string;
  ratio?: string;
  goal?: string;
  /** How many runs the median is taken over, or another note. */
  runs?: string;
}

/** Prints each figure as it is measured and the whole table at the end. */
export class Report {
  readonly figures: Figure[] = [];

  add(figure: Figure): void {
    this.figures.push(figure);
    const parts = [`app ${figure.app}`];
    if (figure.blank !== undefined) parts.push(`blank ${figure.blank}`);
    if (figure.ratio !== undefined) parts.push(`ratio ${figure.ratio}`);
    if (figure.goal !== undefined) parts.push(`goal ${figure.goal}`);
    if (figure.runs !== undefined) parts.push(`(${figure.runs})`);
    console.log(`[${figure.group}] ${figure.name}: ${parts.join(', ')}`);
  }

  /** A figure that cannot be taken on this build, with the reason. */
  missing(group: string, name: string, why: string): void {
    this.add({ group, name, app: `n/a: ${why}` });
  }

  note(group: string, text: string): void {
    console.log(`[${group}] ${text}`);
  }

  table(): string {
    const head = ['group', 'figure', 'app', 'blank / yardstick', 'ratio', 'goal', 'runs'];
    const rows = this.figures.map((f) => [
      f.group,
      f.name,
      f.app,
      f.blank ?? '',
      f.ratio ?? '',
      f.goal ?? '',
      f.runs ?? '',
    ]);
    const escape = (cell: string) => cell.replaceAll('|', '\\|');
    return [head, head.map(() => '---'), ...rows]
      .map((row) => `| ${row.map(escape).join(' | ')} |`)
      .join('\n');
  }
}
