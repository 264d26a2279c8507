/**
 * Just enough Markdown for the docs' own checks: a page's sections, the first column of its tables, its code,
 * its prose lines and its links. Code blocks are fenced with ``` (the docs use no other kind).
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Prose lines longer than this read badly in a terminal and on a code host; tables and code are excepted. */
export const MAX_PROSE_LINE = 120;

export interface Line {
  readonly number: number;
  readonly text: string;
  readonly kind: 'prose' | 'table' | 'code' | 'fence';
}

export function lines(page: string): Line[] {
  let code = false;
  return page.split('\n').map((text, index) => {
    const number = index + 1;
    if (text.startsWith('```')) {
      code = !code;
      return { number, text, kind: 'fence' };
    }
    if (code) return { number, text, kind: 'code' };
    return { number, text, kind: text.startsWith('|') ? 'table' : 'prose' };
  });
}

/** `LINE: LENGTH` of each prose line over the limit. */
export function longProseLines(page: string, limit = MAX_PROSE_LINE): string[] {
  return lines(page)
    .filter((line) => line.kind === 'prose' && [...line.text].length > limit)
    .map((line) => `${line.number}: ${[...line.text].length}`);
}

/** The text under each `## ` heading, by its heading (the text before the first one under ''). */
export function sections(page: string): Map<string, string> {
  const found = new Map<string, string>();
  let heading = '';
  let body: string[] = [];
  for (const line of lines(page)) {
    const match = line.kind === 'prose' ? /^## (.+)$/.exec(line.text) : null;
    if (match === null) {
      body.push(line.text);
      continue;
    }
    found.set(heading, body.join('\n'));
    heading = match[1] as string;
    body = [];
  }
  found.set(heading, body.join('\n'));
  return found;
}

/** The first cell of every body row of the tables whose first header cell is `header` (any table when null). */
export function firstColumn(text: string, header: string | null = null): string[] {
  const cells: string[] = [];
  let take = false;
  let row = 0;
  for (const line of lines(text)) {
    if (line.kind !== 'table') {
      row = 0;
      continue;
    }
    const first = cell(line.text);
    row += 1;
    if (row === 1) take = header === null || first === header;
    else if (take && row > 2) cells.push(first);
  }
  return cells;
}

function cell(row: string): string {
  // A `|` inside a cell is written `\|`.
  return (row.slice(1).split(/(?<!\\)\|/)[0] ?? '').trim().replaceAll('\\|', '|');
}

/** Every `--option` named in the text, in order, each once. */
export function optionsNamed(text: string): string[] {
  return [...new Set(text.match(/(?<![\w-])--[a-z][a-z0-9-]*/g) ?? [])];
}

/** The code spans of a text: `tag HEX` / `tag-data JSON` gives both. */
export function codeSpans(text: string): string[] {
  return [...text.matchAll(/`([^`]+)`/g)].map((match) => match[1] as string);
}

/** Every link target outside code: `[text](target)`. */
export function linkTargets(page: string): string[] {
  const prose = lines(page)
    .filter((line) => line.kind === 'prose' || line.kind === 'table')
    .map((line) => line.text)
    .join('\n');
  return [...prose.matchAll(/\]\(([^)\s]+)\)/g)].map((match) => match[1] as string);
}

/** The anchors a code host gives a page's headings. */
export function anchors(page: string): Set<string> {
  return new Set(
    lines(page)
      .filter((line) => line.kind === 'prose' && line.text.startsWith('#'))
      .map((line) =>
        line.text
          .replace(/^#+\s*/, '')
          .trim()
          .toLowerCase()
          .replace(/[^\p{L}\p{N}\s_-]/gu, '')
          .replace(/\s/g, '-'),
      ),
  );
}

/** The docs' Markdown files, relative to the root: the root's own (README.md, CONTRIBUTING.md, CHANGELOG.md) and docs/. */
export function docsPages(): string[] {
  const inDocs = readdirSync(join(ROOT, 'docs'), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.md'))
    .map((name) => relative(ROOT, join(ROOT, 'docs', name)));
  const atRoot = readdirSync(ROOT).filter((name) => name.endsWith('.md'));
  return [...atRoot.sort(), ...inDocs.sort()];
}

export function readPage(path: string): string {
  return readFileSync(join(ROOT, path), 'utf8');
}
