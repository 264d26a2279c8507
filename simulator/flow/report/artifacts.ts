/**
 * What a failed flow leaves for whoever looks into it: a picture of the
 * phone at that moment, what it showed as JSON, the app's log and the
 * simulator's lines so far, and the failed step with its file and line.
 */
import { writeFile } from 'node:fs/promises';
import { relative } from 'node:path';
import type { ArtifactFolder } from './artifact_folders.ts';
import type { ConsoleNetwork, ConsolePhone, ScreenArea } from '../../console/console_parts.ts';
import type { PhoneSnapshot } from '../../phone/phone_snapshot.ts';
import { failureLine } from '../../support/failure_line.ts';
import { withinDeadline } from '../../support/deadline.ts';

export { ArtifactFolder, ArtifactFolders } from './artifact_folders.ts';

/** What the artifacts read of a flow's app: its screen, a picture of it, and the network's status. */
export interface ArtifactsApp {
  readonly phone: Pick<ConsolePhone, 'screenshot'> & { snapshot(): PhoneSnapshot };
  readonly network?: Pick<ConsoleNetwork, 'status'>;
}

export interface FailureRecord {
  /** `FILE:LINE: STEP` and what went wrong, one or more lines. */
  readonly failure: string;
  /** The app as it is now, or null when it never started. */
  readonly app: ArtifactsApp | null;
  readonly appLog: readonly string[];
  readonly simulatorLog: readonly string[];
  /** The screen areas the picture paints over (fields that hold a secret); a throw means no picture. */
  readonly blank?: () => Promise<readonly ScreenArea[]>;
}

/** The longest a picture of the phone may take before the artifacts go without one. */
const SCREENSHOT_LIMIT_MS = 15_000;

/** The picture of the phone in a failed flow's folder. */
export const SCREENSHOT_FILE = 'screenshot.jpg';

/**
 * Writes the artifacts, the picture while the texts are written; yields the problems met on the way
 * (none is fatal). `hide` masks what must not be shown (values from the environment) in every text file.
 */
export async function writeArtifacts(
  folder: ArtifactFolder,
  record: FailureRecord,
  hide: (text: string) => string = (text) => text,
): Promise<string[]> {
  const text = (lines: readonly string[]): string => lines.map((line) => `${hide(line)}\n`).join('');
  const { app } = record;
  const picture =
    app === null ? Promise.resolve(null) : folder.fileFor(SCREENSHOT_FILE).then((file) => screenshot(app, file, record.blank));
  const texts = Promise.all([
    app === null ? null : writeFile(await folder.fileFor('screen.json'), `${hide(JSON.stringify(screenOf(app), null, 2))}\n`),
    writeFile(await folder.fileFor('app.log'), text(record.appLog)),
    writeFile(await folder.fileFor('simulator.log'), text(record.simulatorLog)),
  ]);
  const [problem] = await Promise.all([picture, texts]);
  const problems = problem === null ? [] : [problem];
  await writeFile(await folder.fileFor('failure.txt'), text([record.failure, ...problems]));
  return problems;
}

/** What the console's `screen` prints: the phone's state and the network's. */
function screenOf(app: ArtifactsApp): unknown {
  const screen = app.phone.snapshot();
  return app.network === undefined ? screen : { ...screen, network: app.network.status() };
}

async function screenshot(
  app: ArtifactsApp,
  file: string,
  blank: FailureRecord['blank'] = async () => [],
): Promise<string | null> {
  const limit = { ms: SCREENSHOT_LIMIT_MS, about: 'screenshot', line: `none within ${SCREENSHOT_LIMIT_MS} ms` };
  try {
    // A picture given up on is stopped, and never written: failure.txt says there is none.
    await withinDeadline(limit, async (signal) => app.phone.screenshot(file, await blank(), signal));
    return null;
  } catch (failure) {
    return `screenshot: ${failureLine(failure)}`;
  }
}

/** A folder as the user would type it: relative to the current folder when it is inside it. */
export function shownFolder(folder: string): string {
  const near = relative(process.cwd(), folder);
  return near !== '' && !near.startsWith('..') ? near : folder;
}
