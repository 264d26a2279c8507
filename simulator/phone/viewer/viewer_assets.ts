/** The files the viewer is made of, by the name the viewer asks for them; nothing else is served. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ViewerAsset {
  readonly file: string;
  readonly contentType: string;
  /** Fonts do not change within a run; the viewer's own files may, while it is being worked on. */
  readonly cacheable: boolean;
}

const VIEWER_DIRECTORY = join(dirname(fileURLToPath(import.meta.url)), 'page');
const FONT_PACKAGE = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-kr/package.json'));

const VIEWER_FILES: Readonly<Record<string, string>> = {
  '': 'index.html',
  'viewer.css': 'viewer.css',
  'viewer_screen.css': 'viewer_screen.css',
  'viewer_system.css': 'viewer_system.css',
  'viewer_panel.css': 'viewer_panel.css',
  'viewer_log.css': 'viewer_log.css',
  'favicon.svg': 'favicon.svg',
  'viewer_main.js': 'viewer_main.js',
  'viewer_hold.js': 'viewer_hold.js',
  'viewer_dom.js': 'viewer_dom.js',
  'viewer_screen.js': 'viewer_screen.js',
  'viewer_dialogs.js': 'viewer_dialogs.js',
  'viewer_page_input.js': 'viewer_page_input.js',
  'viewer_page_picture.js': 'viewer_page_picture.js',
  'viewer_page_keys.js': 'viewer_page_keys.js',
  'viewer_panel.js': 'viewer_panel.js',
  'viewer_network.js': 'viewer_network.js',
  'viewer_record.js': 'viewer_record.js',
};

/**
 * Noto Sans KR, regular and medium, by the font package's own style sheets:
 * each cuts the font into slices by character range, and the viewer loads
 * only the slices its texts use. The sheets name their files relative to
 * themselves, so they are served side by side as in the package.
 */
const FONT_SHEETS = ['400.css', '500.css'];
const FONT_FILE_REFERENCE = /url\(\.\/files\/([A-Za-z0-9._-]+)\)/g;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

export function viewerAssets(): ReadonlyMap<string, ViewerAsset> {
  const assets = new Map<string, ViewerAsset>();
  for (const [name, file] of Object.entries(VIEWER_FILES)) {
    assets.set(name, { file: join(VIEWER_DIRECTORY, file), contentType: contentType(file), cacheable: false });
  }
  for (const sheet of FONT_SHEETS) {
    const file = join(FONT_PACKAGE, sheet);
    assets.set(`fonts/${sheet}`, { file, contentType: contentType(sheet), cacheable: true });
    for (const [, font] of readFileSync(file, 'utf8').matchAll(FONT_FILE_REFERENCE)) {
      assets.set(`fonts/files/${font}`, {
        file: join(FONT_PACKAGE, 'files', font!),
        contentType: contentType(font!),
        cacheable: true,
      });
    }
  }
  return assets;
}

function contentType(file: string): string {
  const extension = file.slice(file.lastIndexOf('.'));
  const type = CONTENT_TYPES[extension];
  if (type === undefined) throw new Error(`no content type for ${file}`);
  return type;
}
