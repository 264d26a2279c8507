/**
 * What a failed flow leaves for whoever looks into it: a picture of the
 * phone at that moment, what it showed as JSON, the app's log and the
 * simulator's lines so far, and the failed step with its file and line.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { basename, extname, join, relative, resolve } from 'node:path';
import type { FlowApp } from './flow_app.ts';
import { failureLine } from '../support/failure_line.ts';

/** A folder name for each flow of a run, from its file's name, told apart when two files share one. */
export class ArtifactFolders {
  private readonly used = new Set<string>();

  constructor(private readonly root: string) {}

  folderFor(file: string): string {
    const stem =
      basename(file, extname(file))
        .replace(/[^\p{L}\p{N}._-]+/gu, '_')
        .replace(/^\.+/, '') || 'flow';
    let name = stem;
    for (let n = 2; this.used.has(name); n++) name = `${stem}-${n}`;
    this.used.add(name);
    return resolve(this.root, name);
  }
}

export interface FailureRecord {
  /** `FILE:LINE: STEP` and what went wrong, one or more lines. */
  readonly failure: string;
  /** The app as it is now, or null when it never started. */
  readonly app: FlowApp | null;
  readonly appLog: readonly string[];
  readonly simulatorLog: readonly string[];
}

/** The longest a picture of the phone may take before the artifacts go without one. */
const SCREENSHOT_LIMIT_MS = 15_000;

/** Removes what an earlier run left in the flow's folder. */
export async function clearArtifacts(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}

/** The picture of the phone in a failed flow's folder. */
export const SCREENSHOT_FILE = 'screenshot.jpg';

/**
 * Writes the artifacts, the picture while the texts are written; yields the problems met on the way
 * (none is fatal). `hide` masks what must not be shown (values from the environment).
 */
export async function writeArtifacts(
  folder: string,
  record: FailureRecord,
  hide: (text: string) => string = (text) => text,
): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const text = (lines: readonly string[]): string => lines.map((line) => `${line}\n`).join('');
  const { app } = record;
  const picture = app === null ? Promise.resolve(null) : screenshot(app, join(folder, SCREENSHOT_FILE));
  const texts = Promise.all([
    app === null ? null : writeFile(join(folder, 'screen.json'), `${hide(JSON.stringify(screenOf(app), null, 2))}\n`),
    writeFile(join(folder, 'app.log'), text(record.appLog)),
    writeFile(join(folder, 'simulator.log'), text(record.simulatorLog)),
  ]);
  const [problem] = await Promise.all([picture, texts]);
  const problems = problem === null ? [] : [problem];
  await writeFile(join(folder, 'failure.txt'), text([record.failure, ...problems]));
  return problems;
}

/** What the console's `screen` prints: the phone's state and the network's. */
function screenOf(app: FlowApp): unknown {
  const screen = app.phone.snapshot();
  return app.network === undefined ? screen : { ...screen, network: app.network.status() };
}

async function screenshot(app: FlowApp, file: string): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((done) => {
    timer = setTimeout(() => done(`screenshot: none within ${SCREENSHOT_LIMIT_MS} ms`), SCREENSHOT_LIMIT_MS);
  });
  try {
    return await Promise.race([app.phone.screenshot(file).then(() => null), late]);
  } catch (failure) {
    return `screenshot: ${failureLine(failure)}`;
  } finally {
    clearTimeout(timer);
  }
}

/** A folder as the user would type it: relative to the current folder when it is inside it. */
export function shownFolder(folder: string): string {
  const near = relative(process.cwd(), folder);
  return near !== '' && !near.startsWith('..') ? near : folder;
}
