/** The docs read in a terminal and hold together: short prose lines, and links to pages and headings that exist. */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { describe, it } from 'node:test';
import { SETTINGS_PAGE, SETTINGS_SECTION } from '../../simulator/page_view/settings_support.ts';
import { anchors, docsPages, lines, linkTargets, longProseLines, readPage, ROOT } from './markdown.ts';

/** The project's own folders; flows/ holds examples beside the files a user makes, and the rest is made by runs. */
const FOLDERS = readdirSync(ROOT, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && /^[a-z]/.test(entry.name))
  .map((entry) => entry.name)
  .filter((name) => !['flows', 'build', 'dist', 'node_modules', 'flow-artifacts', 'recordings', 'coverage'].includes(name));
/** A path in one of them, as a page names it: `simulator/cli/cli.ts`, `test/options/usage/`. */
const PROJECT_PATH = new RegExp(`(?<![\\w./-])(?:${FOLDERS.join('|')})/[\\w./-]*`, 'g');

/** The text of a page outside its code blocks (prose and tables). */
const prose = (page: string): string[] =>
  lines(page)
    .filter((line) => line.kind === 'prose' || line.kind === 'table')
    .map((line) => line.text);

const LONG = 'word '.repeat(30).trim();

describe('the prose line check', () => {
  const cases: readonly [string, string, string[]][] = [
    ['a long prose line', `# Title\n\n${LONG}\n`, ['3: 149']],
    ['a long list item', `- ${LONG}`, ['1: 151']],
    ['a long table row', `| a | b |\n| - | - |\n| ${LONG} | x |`, []],
    ['a long line of code', `\`\`\`sh\n${LONG}\n\`\`\`\nshort`, []],
    ['a long line after code', `\`\`\`\nx\n\`\`\`\n${LONG}`, ['4: 149']],
    ['120 Korean characters', '가'.repeat(120), []],
  ];
  for (const [what, page, expected] of cases) {
    it(`finds ${expected.length === 0 ? 'nothing in ' : ''}${what}`, () => assert.deepEqual(longProseLines(page), expected));
  }
});

describe('the docs pages', () => {
  for (const path of docsPages()) {
    const page = readPage(path);
    it(`${path}: prose lines of at most 120 characters`, () => assert.deepEqual(longProseLines(page), []));
    it(`${path}: every link leads to a file, and to a heading of it`, () => {
      const broken = linkTargets(page).filter((target) => {
        if (/^[a-z]+:/.test(target)) return false;
        const [file = '', anchor] = target.split('#');
        const to = file === '' ? path : normalize(join(dirname(path), file));
        if (!existsSync(join(ROOT, to))) return true;
        return anchor !== undefined && to.endsWith('.md') && !anchors(readPage(to)).has(anchor);
      });
      assert.deepEqual(broken, []);
    });
  }

  it('names only files and folders of the project that exist (outside code)', () => {
    const missing = docsPages().flatMap((path) =>
      prose(readPage(path))
        .flatMap((text) => text.match(PROJECT_PATH) ?? [])
        .map((named) => named.replace(/\.$/, ''))
        .filter((named) => !named.includes('node_modules') && !existsSync(join(ROOT, named)))
        .map((named) => `${path}: ${named}`),
    );
    assert.deepEqual(missing, []);
  });

  it("holds the section that the page view's start-up line points to", () => {
    assert.ok(existsSync(join(ROOT, SETTINGS_PAGE)), SETTINGS_PAGE);
    assert.ok(readPage(SETTINGS_PAGE).includes(`\n## ${SETTINGS_SECTION}\n`), `${SETTINGS_PAGE}: ## ${SETTINGS_SECTION}`);
  });
});
