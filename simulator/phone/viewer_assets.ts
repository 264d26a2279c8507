/** The files the viewer is made of, by the name the viewer asks for them; nothing else is served. */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ViewerAsset {
  readonly file: string;
  readonly contentType: string;
  /** Fonts do not change within a run; the viewer's own files may, while it is being worked on. */
  readonly cacheable: boolean;
}

const VIEWER_DIRECTORY = join(dirname(fileURLToPath(import.meta.url)), 'viewer');
const FONT_DIRECTORY = join(
  dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-kr/package.json')),
  'files',
);

const VIEWER_FILES: Readonly<Record<string, string>> = {
  '': 'index.html',
  'viewer.css': 'viewer.css',
  'favicon.svg': 'favicon.svg',
  'viewer_main.js': 'viewer_main.js',
  'viewer_dom.js': 'viewer_dom.js',
  'viewer_screen.js': 'viewer_screen.js',
  'viewer_dialogs.js': 'viewer_dialogs.js',
  'viewer_page_input.js': 'viewer_page_input.js',
  'viewer_panel.js': 'viewer_panel.js',
};

/** Noto Sans KR: the Korean subset and the Latin one, regular and medium. */
const FONT_FILES = [
  'noto-sans-kr-korean-400-normal.woff2',
  'noto-sans-kr-korean-500-normal.woff2',
  'noto-sans-kr-latin-400-normal.woff2',
  'noto-sans-kr-latin-500-normal.woff2',
];

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

export function viewerAssets(): ReadonlyMap<string, ViewerAsset> {
  const assets = new Map<string, ViewerAsset>();
  for (const [name, file] of Object.entries(VIEWER_FILES)) {
    assets.set(name, { file: join(VIEWER_DIRECTORY, file), contentType: contentType(file), cacheable: false });
  }
  for (const file of FONT_FILES) {
    assets.set(`fonts/${file}`, { file: join(FONT_DIRECTORY, file), contentType: contentType(file), cacheable: true });
  }
  return assets;
}

function contentType(file: string): string {
  const extension = file.slice(file.lastIndexOf('.'));
  const type = CONTENT_TYPES[extension];
  if (type === undefined) throw new Error(`no content type for ${file}`);
  return type;
}
