/** `npm run bench -- [--row NAME]... [--help]`: which rows a run measures. */
import { parseArgs } from 'node:util';
import { failed, ok, type Result } from '../simulator/support/result.ts';

export type BenchArgs =
  { readonly kind: 'run'; readonly rows: readonly string[] } | { readonly kind: 'help'; readonly text: string };

/** A row's name as typed: blanks or dashes between its words ("viewer frame", viewer-frame). */
const normal = (name: string): string =>
  name
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, ' ');

export function benchUsage(rows: readonly string[]): string {
  return [
    'Usage: npm run bench -- [--row NAME]...',
    'Measures the project against baselines in the same run, one line per row, then a summary;',
    'exits 0 only when every row run meets its goal.',
    '',
    '  --row NAME    run only this row (repeatable; blanks in NAME may be dashes)',
    '  --help        show this text and exit',
    '',
    `Rows: ${rows.map((row) => row.replace(/ /g, '-')).join(', ')}`,
  ].join('\n');
}

/** The rows to run, in the table's order; all of them when no --row is given. */
export function parseBenchArgs(args: readonly string[], rows: readonly string[]): Result<BenchArgs> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { row: { type: 'string', multiple: true }, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: false,
    });
  } catch (failure) {
    return failed(failure instanceof Error ? failure.message.split('\n')[0]! : String(failure));
  }
  if (parsed.values.help === true) return ok({ kind: 'help', text: benchUsage(rows) });
  const asked = (parsed.values.row ?? []).map(normal);
  const unknown = asked.filter((name) => !rows.some((row) => normal(row) === name));
  if (unknown.length > 0)
    return failed(`no row named ${unknown.map((name) => `'${name}'`).join(', ')} (see --help for the rows)`);
  return ok({ kind: 'run', rows: asked.length === 0 ? rows : rows.filter((row) => asked.includes(normal(row))) });
}
