/**
 * The project's Noto Sans KR for the HTML report, as much of it as the report shows: the font package
 * cuts the font into slices by character range, and the report embeds (as data: URLs) only the slices
 * that hold a character of its text, so that Korean shows on a machine without Korean fonts.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const FONT_PACKAGE = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-kr/package.json'));
/** The regular weight; bold text is drawn from it, as a browser does for a weight it is not given. */
const SHEET = '400.css';
const FACE = /@font-face\s*{[^}]*?url\(\.\/files\/([A-Za-z0-9._-]+\.woff2)\)[^}]*?unicode-range:\s*([^;]+);[^}]*}/g;

interface Slice {
  readonly file: string;
  readonly rangeText: string;
  readonly ranges: ReadonlyArray<readonly [number, number]>;
}

let slices: Promise<Slice[]> | null = null;

function readSlices(): Promise<Slice[]> {
  slices ??= readFile(join(FONT_PACKAGE, SHEET), 'utf8').then((css) =>
    [...css.matchAll(FACE)].map(([, file, rangeText]) => ({
      file: file!,
      rangeText: rangeText!.trim(),
      ranges: rangeText!.split(',').map((range): readonly [number, number] => {
        const [low, high = low] = range.trim().replace(/^U\+/i, '').split('-');
        return [Number.parseInt(low!, 16), Number.parseInt(high!, 16)];
      }),
    })),
  );
  return slices;
}

/** The @font-face rules for the slices `text` needs; '' when it needs none. */
export async function reportFontFaces(text: string): Promise<string> {
  const used = new Set<number>();
  for (const char of text) used.add(char.codePointAt(0)!);
  const needed = (await readSlices()).filter((slice) =>
    slice.ranges.some(([low, high]) => [...used].some((point) => point >= low && point <= high)),
  );
  const faces = await Promise.all(
    needed.map(async (slice) => {
      const font = (await readFile(join(FONT_PACKAGE, 'files', slice.file))).toString('base64');
      return (
        `@font-face{font-family:'Noto Sans KR';font-style:normal;font-weight:400;font-display:swap;` +
        `src:url(data:font/woff2;base64,${font}) format('woff2');unicode-range:${slice.rangeText}}`
      );
    }),
  );
  return faces.join('\n');
}
