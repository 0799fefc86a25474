// The benchmarks' figures, printed and written into one table in docs/speed.md: each run
// replaces the rows of what it measured and leaves the others as the last run left them.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';

export interface Figure {
  /** What is measured; the row's key in the table. */
  what: string;
  /** The figure, with its spread over the rounds and its unit. */
  measured: string;
  /** The goal it is held to, where there is one. */
  goal?: string;
  met?: boolean;
  /** How it is measured. */
  how: string;
}

const DOC = 'docs/speed.md';
const START = '<!-- figures: written by `npm run bench`, not by hand -->';
const END = '<!-- figures end -->';
const HEAD = ['What', 'Measured', 'Goal', 'Met', 'How it is measured', 'Run'];

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const verdict = (met: boolean | undefined) => (met === undefined ? '' : met ? 'yes' : '**no**');

/** Median of a list, the middle value of an odd one and the mean of the two middle ones otherwise. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "median (lowest–highest)" of the rounds' values, `digits` after the point. */
export function spread(values: readonly number[], digits = 0, unit = ''): string {
  const show = (v: number) => v.toFixed(digits) + unit;
  if (values.length === 1) return show(values[0]!);
  return `${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
}

function rowsOf(table: string): Map<string, string[]> {
  const rows = new Map<string, string[]>();
  for (const line of table.split('\n').slice(2)) {
    const cells = line
      .split(/(?<!\\)\|/)
      .slice(1, -1)
      .map((c) => c.trim());
    if (cells.length === HEAD.length) rows.set(cells[0]!, cells);
  }
  return rows;
}

/**
 * Prints the figures and writes them into the table, row by row, laid out as the project's
 * formatter lays out Markdown.
 */
export async function recordFigures(bench: string, figures: readonly Figure[]): Promise<void> {
  for (const f of figures) {
    const goal = f.goal ? ` (goal ${f.goal}: ${f.met ? 'met' : 'NOT met'})` : '';
    console.log(`${bench}: ${f.what}: ${f.measured}${goal}`);
  }
  const doc = existsSync(DOC) ? readFileSync(DOC, 'utf8') : `# Speed\n\n${START}\n${END}\n`;
  const start = doc.indexOf(START);
  const end = doc.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${DOC} has lost its figure markers`);
  const rows = rowsOf(doc.slice(start + START.length, end).trim());
  const run = `\`bench ${bench}\`, ${new Date().toISOString().slice(0, 10)}`;
  for (const f of figures) {
    rows.set(
      cell(f.what),
      [f.what, f.measured, f.goal ?? '', verdict(f.met), f.how, run].map(cell),
    );
  }
  const table = [
    `| ${HEAD.join(' | ')} |`,
    `|${HEAD.map(() => ' --- ').join('|')}|`,
    ...[...rows.values()].map((cells) => `| ${cells.join(' | ')} |`),
  ].join('\n');
  const text = `${doc.slice(0, start + START.length)}\n${table}\n${doc.slice(end)}`;
  const options = await resolveConfig(DOC);
  writeFileSync(DOC, await format(text, { ...options, filepath: DOC }));
}
