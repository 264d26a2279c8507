/**
 * What a failed flow leaves for whoever looks into it: a picture of the
 * phone at that moment, what it showed as JSON, the app's log and the
 * simulator's lines so far, and the failed step with its file and line.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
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

/** Writes the artifacts; yields the problems met on the way (none is fatal). */
export async function writeArtifacts(folder: string, record: FailureRecord): Promise<string[]> {
  const problems: string[] = [];
  await mkdir(folder, { recursive: true });
  const text = (lines: readonly string[]): string => lines.map((line) => `${line}\n`).join('');
  if (record.app !== null) {
    await writeFile(join(folder, 'screen.json'), `${JSON.stringify(record.app.phone.snapshot(), null, 2)}\n`);
    const problem = await screenshot(record.app, join(folder, 'screenshot.png'));
    if (problem !== null) problems.push(problem);
  }
  await writeFile(join(folder, 'app.log'), text(record.appLog));
  await writeFile(join(folder, 'simulator.log'), text(record.simulatorLog));
  await writeFile(join(folder, 'failure.txt'), text([record.failure, ...problems]));
  return problems;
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
