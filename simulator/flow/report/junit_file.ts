/**
 * The JUnit report of a run as it goes: the file is checked before the first
 * flow, each flow's test case (its log with it) goes to a file of parts as
 * the flow ends, and the report is put together from them at the end, so the
 * run keeps no flow's log or steps in memory (see keptResult).
 */
import { appendFile, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { removeTemporaryFolder, temporaryFolder, writeWhole } from './report_files.ts';
import { checkReportFile, junitCase, junitDocument } from './junit.ts';
import type { FlowResult } from './results.ts';

export class JunitFile {
  private constructor(
    private readonly file: string,
    private readonly parts: string,
  ) {}

  /** Fails, saying what is in the way, when FILE cannot be written. */
  static async open(file: string): Promise<JunitFile> {
    await checkReportFile(file);
    const folder = await temporaryFolder('morabel-junit-report-');
    return new JunitFile(file, join(folder, 'cases.xml'));
  }

  /** `hide` masks the values from the environment in each text of the case. */
  async add(result: FlowResult, hide?: (text: string) => string): Promise<void> {
    await appendFile(this.parts, `${junitCase(result, 'flows', hide)}\n`);
  }

  /** Writes the report: the counts from `results` (as keptResult leaves them), then each flow's case. */
  async finish(results: readonly FlowResult[]): Promise<void> {
    const cases = await readFile(this.parts, 'utf8').catch(() => '');
    await writeWhole(this.file, junitDocument(results, cases.replace(/\n$/, '')));
    await this.discard();
  }

  async discard(): Promise<void> {
    await removeTemporaryFolder(dirname(this.parts));
  }
}

/** What the run keeps of a flow once its reports have it: no log, no steps. */
export function keptResult(result: FlowResult): FlowResult {
  return { ...result, steps: [], appLog: [] };
}
