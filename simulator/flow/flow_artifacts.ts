/**
 * What a failed flow leaves for whoever looks into it: a picture of the
 * phone at that moment, what it showed as JSON, the app's log and the
 * simulator's lines so far, and the failed step with its file and line.
 */
import { writeFile } from 'node:fs/promises';
import type { ArtifactFolder } from './artifact_folders.ts';
import type { FlowApp } from './flow_app.ts';
import { failureLine } from '../support/failure_line.ts';

export { ArtifactFolder, ArtifactFolders } from './artifact_folders.ts';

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

/** Writes the artifacts; yields the problems met on the way (none is fatal). */
export async function writeArtifacts(folder: ArtifactFolder, record: FailureRecord): Promise<string[]> {
  const problems: string[] = [];
  const text = (lines: readonly string[]): string => lines.map((line) => `${line}\n`).join('');
  if (record.app !== null) {
    await writeFile(await folder.fileFor('screen.json'), `${JSON.stringify(record.app.phone.snapshot(), null, 2)}\n`);
    const problem = await screenshot(record.app, await folder.fileFor('screenshot.png'));
    if (problem !== null) problems.push(problem);
  }
  await writeFile(await folder.fileFor('app.log'), text(record.appLog));
  await writeFile(await folder.fileFor('simulator.log'), text(record.simulatorLog));
  await writeFile(await folder.fileFor('failure.txt'), text([record.failure, ...problems]));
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
