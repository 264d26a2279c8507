/**
 * A phone comes with a Korean system font; this machine may have none, and
 * then every Hangul character of a page would be a blank box. The engine's
 * Chromium gets a fontconfig setup of its own: the system's fonts plus Noto
 * Sans KR (regular and bold) from the npm package, which then serves as the
 * fallback for Hangul in any page.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { unpackWoff } from './woff_font.ts';

const FONT_FILES = ['noto-sans-kr-korean-400-normal.woff', 'noto-sans-kr-korean-700-normal.woff'];
const SYSTEM_CONFIG = '/etc/fonts/fonts.conf';

/**
 * Sets fonts up under `directory`; returns the environment variables that make Chromium use them. The
 * files are read and their unpacking started before the first await, so that it runs on zlib's threads
 * while the start's other work (loading playwright, which holds the main thread) goes on.
 */
export async function preparePhoneFonts(directory: string): Promise<Record<string, string>> {
  const packageFiles = join(dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-kr/package.json')), 'files');
  const fonts = join(directory, 'fonts');
  mkdirSync(fonts, { recursive: true });
  // Chromium's font stack takes plain TrueType/OpenType files only, so the WOFF files are unpacked.
  const unpacked = FONT_FILES.map((file) => unpackWoff(readFileSync(join(packageFiles, file))));
  const config = join(directory, 'fonts.conf');
  // Every write is over before a failure is told: nothing writes into the directory once it is removed.
  const written = await Promise.allSettled([
    ...FONT_FILES.map(async (file, index) => writeFile(join(fonts, `${basename(file, '.woff')}.otf`), await unpacked[index]!)),
    writeFile(config, fontconfig(fonts, join(directory, 'font-cache'))),
  ]);
  const failed = written.find((step) => step.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return { FONTCONFIG_FILE: config };
}

function fontconfig(fonts: string, cache: string): string {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">${xmlText(SYSTEM_CONFIG)}</include>
  <dir>${xmlText(fonts)}</dir>
  <cachedir>${xmlText(cache)}</cachedir>
  <!-- The package's files name their family "Noto Sans KR Thin" whatever their weight. -->
  <match target="scan">
    <test name="family"><string>Noto Sans KR Thin</string></test>
    <edit name="family" mode="assign" binding="same"><string>Noto Sans KR</string></edit>
  </match>
</fontconfig>
`;
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
